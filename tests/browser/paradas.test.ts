// The stops screen in Chromium against host + simulator: opened from the home screen's card.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

/**
 * The tests that add, close or delete stops work on codes 1202 to 1205. The ones on 1201 only
 * read, and several of them expect exactly three stops there, so a new test that writes should
 * keep off 1201.
 */
const env = useStackAndBrowser();

/**
 * Retries `fn` until the matcher holds or ten seconds pass. It returns a promise, so each use must
 * be awaited, or the test moves on before the check has settled.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });

/** The stops screen of `code` (line 1 unless said), opened from the "Parada" card. */
async function stopsScreen(code: string) {
  // The code is made active before the page loads, because the card text read further down has to
  // be that of `code`.
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record, token } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser);
  // An init script runs in the page before the page's own scripts, so the session record is
  // already stored when the application starts. The function runs in the browser and cannot see
  // `record`, which is why the record goes in as a JSON argument.
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  // A step that cannot happen fails with its own message, well before the test's time is up.
  page.setDefaultTimeout(10_000);
  // The array is handed to the test and keeps growing after this function returns. Tests note
  // `sent.length` before an action and look at what came after that mark.
  const sent: string[] = [];
  // Attached before `goto`, otherwise the requests of the first load would be missing from `sent`.
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Page assets and other paths are left out, so that tests can compare whole lists of requests
    // with `toEqual`.
    if (!/^\/(produccion|fabrica)\//.test(u.pathname)) return;
    // A GET is kept with its query string as sent. Anything else is written as POST with its raw
    // form body, where a space shows as "+", as in `tx_observ=Sin+envases+en+la+tolva`.
    sent.push(
      r.method() === 'GET'
        ? `GET ${u.pathname}${u.search}`
        : `POST ${u.pathname} ${r.postData() ?? ''}`,
    );
  });
  await page.goto(env.stack.hostUrl);
  const card = page.getByTestId('card-Parada');
  // Waits for the figures, a number and then a bracketed time such as "3 [00:45]". Clicking sooner
  // could return a card text without them, and the tests that parse `cardText` would break.
  await poll(() => card.textContent()).toMatch(/^\d+ \[.+\]$/);
  const cardText = (await card.textContent())!;
  await page.getByRole('button', { name: 'Parada' }).click();
  await title(page).waitFor();
  await poll(() => page.getByRole('progressbar').count()).toBe(0);
  return { context, page, sent, cardText, token };
}

/**
 * These helpers return locators, which look the element up afresh at each use, so they stay valid
 * when the screen is redrawn. `stopsScreen` can use `title` although it is declared later, since
 * it is called only once the tests run.
 */
const title = (page: Page) => page.getByTestId('parada-title');
const table = (page: Page) => page.getByRole('table', { name: 'Paradas registradas' });
const rows = (page: Page) => table(page).locator('tbody tr');
/**
 * Matches a row when the text occurs anywhere in it, ignoring case, so the text given must be
 * peculiar to one stop of the list.
 */
const rowWith = (page: Page, text: string) => rows(page).filter({ hasText: text });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Registrar Parada' });
/**
 * A role lookup skips elements hidden from assistive technology, so this finds no banner while a
 * sheet hides the page behind it. The missing-data test uses `includeHidden` for that reason.
 */
const toast = (page: Page) => page.getByRole('status');
/**
 * With five requests recorded at the mark, `since(sent, 5)` gives the sixth onwards, and an empty
 * list if nothing followed.
 */
const since = (sent: string[], from: number) => sent.slice(from);

/**
 * The label is anchored at its start, so "Falla" does not also match "Tipo de falla". The options
 * are looked up on the page, not inside the dialog, and the wait for the list to go keeps the next
 * click from landing on it.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await dialog(page)
    .getByRole('combobox', { name: new RegExp(`^${label}`) })
    .click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** "Motivo" opens once the chosen machine's reasons are in. */
async function reasonsOffered(page: Page): Promise<void> {
  const motivo = dialog(page).getByRole('combobox', { name: /^Motivo/ });
  // Null means the attribute is absent; a value of "false" would not end this wait.
  await poll(() => motivo.getAttribute('aria-disabled')).toBe(null);
}

async function observe(page: Page, text: string): Promise<void> {
  await dialog(page).getByLabel('Observación').fill(text);
}

describe('stops screen', () => {
  it('opens from the card with the dashboard figures, lists the stops and goes back home', async () => {
    const { context, page, sent, cardText } = await stopsScreen('1201');
    // A card text of "3 [00:45]" gives the count "3" and the time "00:45", so the title must read
    // "Parada - 3 [ 00:45 ]", with a dash and with spaces inside the brackets.
    const [, count, time] = /^(\d+) \[(.*)\]$/.exec(cardText)!;
    expect(await title(page).textContent()).toBe(`Parada - ${count} [ ${time} ]`);
    expect(sent).toContain('GET /produccion/get_maquina_parada?co_linea=1');
    expect(sent).toContain('GET /produccion/get_paradas?filtro&co_trasabilidad=1201');
    // The texts come back untrimmed, so the trailing spaces in "N°: " and "Fecha " are part of
    // what is checked.
    const heads = await table(page).getByRole('columnheader').allTextContents();
    expect(heads).toEqual([
      'N°: ',
      'Maquina',
      'Motivo',
      'Fecha ',
      'Inicio',
      'Fin',
      'Observación',
      'Acciones',
    ]);
    expect(await rows(page).locator('td:first-child').allTextContents()).toEqual(['1', '2', '3']);
    // The open stop: open padlock and bin, empty end; the closed ones: the closed padlock alone.
    const open = rowWith(page, 'fotocélula');
    expect(
      await open.getByRole('button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))),
    ).toEqual(['Cerrar parada', 'Eliminar']);
    // The sixth cell is the "Fin" column of the headings above.
    expect(await open.locator('td:nth-child(6)').textContent()).toBe('');
    const closed = rowWith(page, 'rodillos');
    expect(await closed.getByRole('button').count()).toBe(1);
    expect(await closed.getByRole('button').getAttribute('aria-label')).toBe('Parada cerrada');
    // This stop's observation is marked wide; the deletion test expects "false" for the short text
    // "Limpieza".
    expect(await open.getByTestId('observacion').getAttribute('data-wide')).toBe('true');
    await snap(page, 'paradas-list');

    const reads = () =>
      sent.filter((s) => s.startsWith('GET /fabrica/get_info_trasabilidad')).length;
    // Home has its own reads on loading, so the check is for one more than now, not for a total.
    const before = reads();
    await page.getByRole('button', { name: 'Volver' }).click();
    await poll(reads).toBe(before + 1);
    await poll(() => title(page).count()).toBe(0);
    await context.close();
  });

  it('refreshes the dashboard figures, then every stop, under the later title', async () => {
    const { context, page, sent } = await stopsScreen('1201');
    const font = () =>
      title(page).evaluate((e) => {
        const c = getComputedStyle(e);
        return [c.fontSize, c.fontWeight, c.color];
      });
    expect(await font()).toEqual(['20px', '700', 'rgb(250, 250, 250)']);
    const from = sent.length;
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // After a refresh the title loses its dash: "Parada - 3 [ … ]" becomes "Parada 3 [ … ]". Its
    // colour changes as well, while size and weight stay.
    await poll(() => title(page).textContent()).toMatch(/^Parada 3 \[ \d\d:\d\d \]$/);
    expect(await font()).toEqual(['20px', '700', 'rgb(255, 255, 240)']);
    // The comparison is exact: the figures are asked for first, then the list, and nothing else is
    // sent.
    await poll(() => since(sent, from)).toEqual([
      'GET /produccion/get_info_paradas_dashboard?co_trasabilidad=1201',
      'GET /produccion/get_paradas?filtro&co_trasabilidad=1201',
    ]);
    await poll(() => rows(page).count()).toBe(3);
    await context.close();
  });

  it('searches, sends nothing for an empty search, and lists all again on closing the search', async () => {
    const { context, page, sent } = await stopsScreen('1201');
    await page.getByRole('button', { name: 'Buscar' }).click();
    const field = page.getByRole('searchbox', { name: 'Buscar paradas' });
    // The field takes the focus by itself when the search opens, so the user can type without
    // tapping it.
    await poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    for (const name of ['Actualizar', 'Agregar', 'Volver']) {
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(0);
    }
    const from = sent.length;
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    // Checked at once, this could miss a request that leaves a little later. The comparison after
    // "Cerradora" starts from the same mark and would show it.
    expect(since(sent, from)).toEqual([]);
    await field.fill('Cerradora');
    await field.press('Enter');
    await poll(() => rows(page).count()).toBe(1);
    expect(since(sent, from)).toEqual([
      'GET /produccion/get_paradas?filtro=Cerradora&co_trasabilidad=1201',
    ]);
    await snap(page, 'paradas-search');
    await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
    await poll(() => rows(page).count()).toBe(3);
    expect(since(sent, from).at(-1)).toBe(
      'GET /produccion/get_paradas?filtro&co_trasabilidad=1201',
    );
    await page.getByRole('button', { name: 'Agregar' }).waitFor();
    // Closing the search also leaves the title in its later form, without the dash, though
    // "Actualizar" was not pressed.
    expect(await title(page).textContent()).toMatch(/^Parada \d+ \[ .+ \]$/);
    await context.close();
  });

  it('adds a stop whose reason has no fault types', async () => {
    const { context, page, sent, cardText } = await stopsScreen('1202');
    // The list may still be drawing when the spinner has gone: count once it holds the card's stops.
    const before = Number(/^(\d+) /.exec(cardText)![1]);
    await poll(() => rows(page).count()).toBe(before);
    await page.getByRole('button', { name: 'Agregar' }).click();
    await dialog(page).getByText('Registrar Parada').waitFor();
    await choose(page, 'Máquina', 'Llenadora');
    await reasonsOffered(page);
    await choose(page, 'Motivo', 'Falta de envases');
    await poll(() =>
      sent.some((s) => s.startsWith('GET /produccion/get_tipo_falla?co_motivo=3')),
    ).toBe(true);
    expect(
      await dialog(page)
        .getByRole('combobox', { name: /^Tipo de falla/ })
        .count(),
    ).toBe(0);
    await observe(page, 'Sin envases en la tolva');
    const from = sent.length;
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    await poll(() => toast(page).innerText()).toContain('Parada registrada con éxito.');
    await poll(() => rows(page).count()).toBe(before + 1);
    // Saving comes first, then the figures, then the list. With no fault chosen `co_falla` is sent
    // as 0; the next test shows a chosen one, F512.
    expect(since(sent, from)).toEqual([
      'POST /produccion/guardar_paradas co_trasabilidad=1202&co_maquina=101&co_motivo=3&tx_observ=Sin+envases+en+la+tolva&co_empresa=0&co_falla=0',
      'GET /produccion/get_info_paradas_dashboard?co_trasabilidad=1202',
      'GET /produccion/get_paradas?filtro&co_trasabilidad=1202',
    ]);
    // The backslashes are doubled because the pattern is built from a string. With two stops
    // before, it becomes `^Parada 3 \[ \d\d:\d\d \]$`.
    expect(await title(page).textContent()).toMatch(
      new RegExp(`^Parada ${before + 1} \\[ \\d\\d:\\d\\d \\]$`),
    );
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('adds a stop with a fault type and a fault', async () => {
    const { context, page, sent } = await stopsScreen('1205');
    await page.getByRole('button', { name: 'Agregar' }).click();
    await choose(page, 'Máquina', 'Cerradora');
    await reasonsOffered(page);
    await choose(page, 'Motivo', 'Ajuste de cerradora');
    // No separate wait is needed for the fault fields: the click inside `choose` waits for its
    // field to appear.
    await choose(page, 'Tipo de falla', 'Rodillos de cierre');
    await snap(page, 'paradas-entry-dialog');
    await choose(page, 'Falla', 'Doble cierre defectuoso');
    await observe(page, 'Doble cierre fuera de tolerancia');
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    await poll(() => rowWith(page, 'Doble cierre fuera de tolerancia').count()).toBe(1);
    expect(sent.find((s) => s.startsWith('POST /produccion/guardar_paradas'))).toBe(
      'POST /produccion/guardar_paradas co_trasabilidad=1205&co_maquina=102&co_motivo=5&tx_observ=Doble+cierre+fuera+de+tolerancia&co_empresa=0&co_falla=F512',
    );
    await context.close();
  });

  it('refuses missing data: "Requerido" under the fields, then the notice and the dialog again', async () => {
    const { context, page, sent } = await stopsScreen('1202');
    await page.getByRole('button', { name: 'Agregar' }).click();
    const from = sent.length;
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    // The three are "Máquina", "Motivo" and "Observación". Filling them one by one below brings
    // the count to one and then to none.
    await poll(() => dialog(page).getByText('Requerido').count()).toBe(3);
    // Neither a tap outside nor the escape key closes the sheet.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    expect(await dialog(page).count()).toBe(1);
    expect(since(sent, from)).toEqual([]);

    // Each message goes as its field is filled, before the next "Aceptar".
    const under = (label: string) =>
      dialog(page)
        .locator('.MuiFormControl-root')
        .filter({ has: page.getByRole('combobox', { name: new RegExp(`^${label}`) }) })
        .getByText('Requerido');
    await choose(page, 'Máquina', 'Etiquetadora');
    await poll(() => under('Máquina').count()).toBe(0);
    expect(await under('Motivo').count()).toBe(1);
    await reasonsOffered(page);
    await choose(page, 'Motivo', 'Cambio de formato');
    await poll(() => under('Motivo').count()).toBe(0);
    expect(await dialog(page).getByText('Requerido').count()).toBe(1);
    // Three spaces are enough to clear the message under the field, but not to save: "Aceptar"
    // still brings the notice and sends no POST.
    await observe(page, '   ');
    await poll(() => dialog(page).getByText('Requerido').count()).toBe(0);
    const saveFrom = sent.length;
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    // The open sheet hides the rest of the page from assistive technology, the banner included.
    const banner = page.getByRole('status', { includeHidden: true });
    await poll(() => banner.innerText()).toContain('Faltan datos por agregar en el formulario.');
    expect(await banner.getAttribute('data-kind')).toBe('warning');
    await snap(page, 'paradas-missing-data');
    await dialog(page).getByText('Registrar Parada').waitFor();
    expect(since(sent, saveFrom).filter((s) => s.startsWith('POST'))).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await poll(() => dialog(page).count()).toBe(0);
    expect(since(sent, from).filter((s) => s.startsWith('POST'))).toEqual([]);
    await context.close();
  });

  it('a failed save shows the notice and refreshes nothing', async () => {
    const { context, page, sent } = await stopsScreen('1202');
    const titleBefore = await title(page).textContent();
    await page.getByRole('button', { name: 'Agregar' }).click();
    await choose(page, 'Máquina', 'Autoclave');
    await reasonsOffered(page);
    await choose(page, 'Motivo', 'Ciclo de esterilización prolongado');
    await observe(page, 'Presión baja en el autoclave');
    // Armed only once the form is filled, so that the reads made while choosing machine and reason
    // do not meet the failure.
    await env.stack.control('status', { status: 500, once: true });
    const from = sent.length;
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    await poll(() => toast(page).innerText()).toContain('Solicitud fallida con estado: 500');
    await poll(() => page.getByRole('progressbar').count()).toBe(0);
    // The save is the sole entry: after a failure neither the figures nor the list is read again.
    // Waiting for the spinner to go first gives such reads time to appear.
    expect(since(sent, from)).toEqual([
      expect.stringMatching(/^POST \/produccion\/guardar_paradas /),
    ]);
    expect(await title(page).textContent()).toBe(titleBefore);
    // Unlike the missing-data case, a failed save does not bring the dialog back.
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('closes an open stop at once', async () => {
    const { context, page, sent, token } = await stopsScreen('1203');
    // A stop of its own to close: line 2's packer.
    const res = await fetch(`${env.stack.sim.url}/produccion/guardar_paradas`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      body: new URLSearchParams({
        co_trasabilidad: '1203',
        co_maquina: '203',
        co_motivo: '8',
        tx_observ: 'Relevo de turno',
        co_empresa: '0',
        co_falla: '0',
      }),
    });
    expect(((await res.json()) as { success: boolean }).success).toBe(true);
    // The stop was added straight through the simulator, behind the page's back, so the page must
    // read the list again to show it.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    const row = rowWith(page, 'Relevo de turno');
    await row.waitFor();
    const from = sent.length;
    await row.getByRole('button', { name: 'Cerrar parada' }).click();
    await poll(() => toast(page).innerText()).toContain('Parada cerrada con éxito.');
    await poll(() => row.getByRole('button', { name: 'Parada cerrada' }).count()).toBe(1);
    expect(await row.getByRole('button', { name: 'Eliminar' }).count()).toBe(0);
    expect(since(sent, from)[0]).toMatch(
      /^POST \/produccion\/cerrar_paradas co_parada=\d+&co_empresa=0$/,
    );
    // "Fin" is empty while a stop is open and holds an hour and minute once it is closed.
    expect(await row.locator('td:nth-child(6)').textContent()).toMatch(/^\d\d:\d\d$/);
    await context.close();
  });

  it('deletes an open stop after "Si"; "No" sends nothing', async () => {
    const { context, page, sent } = await stopsScreen('1204');
    // Line 3 starts without stops: add one through the dialog.
    expect(await page.getByText('No se encontraron resultados').count()).toBe(1);
    await page.getByRole('button', { name: 'Agregar' }).click();
    await choose(page, 'Máquina', 'Cocedor');
    await reasonsOffered(page);
    await choose(page, 'Motivo', 'Limpieza programada');
    await observe(page, 'Limpieza');
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    const row = rowWith(page, 'Limpieza programada');
    await row.waitFor();
    expect(await row.getByTestId('observacion').getAttribute('data-wide')).toBe('false');

    const from = sent.length;
    await row.getByRole('button', { name: 'Eliminar' }).click();
    // One locator serves both openings of the sheet, since it is resolved again each time.
    const sheet = page.getByRole('dialog', { name: 'Confirmar' });
    await sheet.getByText('Está seguro de realizar la operación?').waitFor();
    await sheet.getByRole('button', { name: 'No' }).click();
    await poll(() => sheet.count()).toBe(0);

    await row.getByRole('button', { name: 'Eliminar' }).click();
    await snap(page, 'paradas-confirm');
    await sheet.getByRole('button', { name: 'Si' }).click();
    await poll(() => page.getByText('No se encontraron resultados').count()).toBe(1);
    // One deletion, the one after "Si": a request sent on "No" would have gone out before it.
    expect(since(sent, from).filter((s) => s.startsWith('POST'))).toEqual([
      expect.stringMatching(/^POST \/produccion\/eliminar_paradas co_parada=\d+$/),
    ]);
    // The first request since the mark is the deletion itself, so "No" did not cause even a read.
    expect(since(sent, from)[0]).toMatch(/^POST \/produccion\/eliminar_paradas co_parada=\d+$/);
    await poll(() => page.getByTestId('empty-warning').count()).toBe(1);
    await context.close();
  });

  it('the system back closes the screen and home re-reads the traceability', async () => {
    const { context, page, sent } = await stopsScreen('1201');
    const reads = () =>
      sent.filter((s) => s.startsWith('GET /fabrica/get_info_trasabilidad')).length;
    const before = reads();
    // This goes back through the browser's history instead of pressing "Volver", and must have the
    // same effect: one new read by home, and the stops title gone.
    await page.goBack();
    await poll(reads).toBe(before + 1);
    await poll(() => title(page).count()).toBe(0);
    await context.close();
  });
});
