// The stop list as drawn, fed by a real HTTP server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ListParada } from '../../client/paradas/components/listado_paradas';
import { ListParadaState } from '../../client/paradas/components/listado_paradas_state';
import { ScreenStackView } from '../../client/utilities/ui/screen_stack_view';
import { screenStack } from '../../client/utilities/screen_stack';
import { buildTheme } from '../../client/utilities/styles';
import { Requests } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { NoticeQueue, ToastNotify } from '../../client/utilities/toastnotify';
import type { JsonObject } from '../../client/utilities/rules/json';
import { startRouteServer, type RouteServer } from './helpers/route_server';
import { memoryStore } from './helpers/fakes';
import { until } from './helpers/parada';

/**
 * One server serves the whole file, so its routes and its log of received requests carry over from
 * one test to the next.
 */
let server: RouteServer;
/**
 * The rows the next list request will answer with. A test sets them through show() before the list
 * asks.
 */
let stops: JsonObject[] = [];
beforeAll(async () => {
  server = await startRouteServer();
  // The reply is built by a function on each request because "stops" is reassigned later. A fixed
  // object would go on answering with the empty array it was given here.
  server.on('/produccion/get_paradas', () => ({ json: { success: true, data: stops } }));
});
afterAll(() => server.close());
// Queries on "screen" search the whole document, so a table left by an earlier test would be
// matched as well.
afterEach(cleanup);

const stop = (over: JsonObject = {}): JsonObject => ({
  co_parada: 7,
  tx_maquina: 'Llenadora',
  tx_motivo: 'Falta de envases',
  fecha: '2026-12-20',
  tx_hr_inicio: '08:10',
  tx_hr_fin: null,
  tx_observ: 'x'.repeat(26),
  ...over,
});

/**
 * The key is deleted, not set to null, so the JSON reply lacks it altogether. Each call of stop()
 * builds a new object, so no other row loses its key.
 */
function withoutEnd(): JsonObject {
  const row = stop();
  delete row.tx_hr_fin;
  return row;
}

/**
 * Draws the list and returns once the reply is on screen, so a test can assert straight after it.
 * The rows are set first because the request leaves only in the last step.
 */
async function show(rows: JsonObject[]) {
  stops = rows;
  const queue = new NoticeQueue();
  // The store begins with a session record holding a token. The state and the request layer share
  // this one session object.
  const datos = new DatosSesion(new ToastNotify(queue), memoryStore({ data: '{"token":"t"}' }));
  const state = new ListParadaState({
    ctx: { replaceAllWithLogin: () => undefined },
    requests: new Requests({ baseUrl: server.url, toast: new ToastNotify(queue), datos }),
    datos,
    loadIn: () => undefined,
    loadout: () => undefined,
    traceabilityCode: '1201',
    companyCode: '0',
    // Answers no to every confirmation. The last test still sees its request sent, so closing a
    // stop does not wait for a yes.
    confirm: async () => false,
  });
  // The stack is shared by the whole module. Replacing all of its screens also drops the list an
  // earlier test put there.
  screenStack.replaceAll(() => <ListParada state={state} />);
  render(
    <ThemeProvider theme={buildTheme({ width: 1280, height: 800 })}>
      <ScreenStackView />
    </ThemeProvider>,
  );
  // act() applies the React updates that the reply causes before the promise settles. Without it
  // the assertions could still see the list as it was before loading.
  await act(() => state.listarParadas());
}

/**
 * The first row holds the headings and is cut off. getAllByRole throws when there is no row, so
 * this serves only tests in which the table is drawn.
 */
const bodyRows = () => screen.getAllByRole('row').slice(1);
/**
 * queryAllByRole gives an empty list for a row without buttons, where getAllByRole would throw.
 * The labels come in document order, so the comparisons check the order of the buttons too.
 */
const labels = (row: HTMLElement) =>
  within(row)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('the stop list on screen', () => {
  it('an empty reply: the amber warning and the text with its leading space', async () => {
    await show([]);
    expect(screen.queryByRole('table')).toBeNull();
    // getByText trims the text before it compares, so it finds the element without the leading
    // space. Only the raw textContent shows that the space is there.
    expect(screen.getByText('No se encontraron resultados').textContent).toBe(
      ' No se encontraron resultados',
    );
    expect(screen.getByTestId('empty-warning')).toBeTruthy();
  });

  it('numbers the rows; an open stop has the open padlock and the bin, a closed one the padlock', async () => {
    // The observations have 26 and 25 characters, one on each side of the width limit. The numbers
    // 7 and 8 differ from the positions 1 and 2, so the first column cannot be showing co_parada.
    await show([stop(), stop({ co_parada: 8, tx_hr_fin: '08:40', tx_observ: 'y'.repeat(25) })]);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'N°: ',
      'Maquina',
      'Motivo',
      'Fecha ',
      'Inicio',
      'Fin',
      'Observación',
      'Acciones',
    ]);
    const [open, closed] = bodyRows() as [HTMLElement, HTMLElement];
    const cells = (row: HTMLElement) =>
      within(row)
        .getAllByRole('cell')
        .map((c) => c.textContent);
    // The seventh and eighth cells are left out here: the observation is checked by its width and
    // the actions by their button labels.
    expect(cells(open).slice(0, 6)).toEqual([
      '1',
      'Llenadora',
      'Falta de envases',
      '2026-12-20',
      '08:10',
      '',
    ]);
    expect(cells(closed)[0]).toBe('2');
    expect(cells(closed)[5]).toBe('08:40');
    expect(labels(open)).toEqual(['Cerrar parada', 'Eliminar']);
    expect(labels(closed)).toEqual(['Parada cerrada']);
    // More than 25 characters: the wide cell.
    const wide = (row: HTMLElement) => within(row).getByTestId('observacion').dataset.wide;
    expect([wide(open), wide(closed)]).toEqual(['true', 'false']);
  });

  // Closed only once "tx_hr_fin" holds a time: a reply without the key is an open stop.
  it.each([
    { end: 'absent', row: withoutEnd(), labels: ['Cerrar parada', 'Eliminar'], cell: '' },
    {
      end: 'null',
      row: stop({ tx_hr_fin: null }),
      labels: ['Cerrar parada', 'Eliminar'],
      cell: '',
    },
    {
      end: '"08:40"',
      row: stop({ tx_hr_fin: '08:40' }),
      labels: ['Parada cerrada'],
      cell: '08:40',
    },
  ])('"tx_hr_fin" $end', async ({ row, labels: expected, cell }) => {
    await show([row]);
    const [drawn] = bodyRows() as [HTMLElement];
    expect(labels(drawn)).toEqual(expected);
    // Index 5 is the sixth column, "Fin". It stays an empty text for both null and a missing key,
    // never the word "null" or "undefined".
    expect(within(drawn).getAllByRole('cell')[5]?.textContent).toBe(cell);
  });

  it('the closed padlock sends nothing, the open one closes its stop at once', async () => {
    await show([stop({ co_parada: 8, tx_hr_fin: '08:40' }), stop({ co_parada: 7 })]);
    server.on('/produccion/cerrar_paradas', { json: { success: true, mensaje: 'Cerrada.' } });
    // The server's log already holds requests of earlier tests, so only what arrives from this
    // index on is compared.
    const from = server.received.length;
    // The closed padlock is clicked first. Had it sent something, an extra request would stand in
    // the list compared below.
    fireEvent.click(screen.getByRole('button', { name: 'Parada cerrada' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar parada' }));
    // Closing leads to a second load of the list. Once that request has arrived, the one that
    // closed the stop is in the log too.
    await until(() =>
      server.received.slice(from).some((r) => r.path === '/produccion/get_paradas'),
    );
    // A GET has no body, which would leave a blank at the end of its text; trim() removes it. The
    // body of the POST shows that the open stop, 7, was closed and not 8.
    expect(
      server.received.slice(from).map((r) => `${r.method} ${r.path} ${r.body}`.trim()),
    ).toEqual([
      'POST /produccion/cerrar_paradas co_parada=7&co_empresa=0',
      'GET /produccion/get_paradas',
    ]);
  });
});
