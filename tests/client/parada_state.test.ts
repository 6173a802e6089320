// The stops screen's state against the real simulator.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { textOf, type CatalogueKind } from '../../client/paradas/catalogues';
import { MISSING_DATA, type ParadaState } from '../../client/paradas/parada_state';
import { loginToken, makeParada, until, type ParadaFixture } from './helpers/parada';

let sim: RunningSimulator;
let token: string;
// A new simulator and login for each test: stops saved, closed or deleted in one test must not
// change the row counts the next one expects.
beforeEach(async () => {
  sim = await startSimulator({ control: true });
  token = await loginToken(sim.url);
});
// Returning the promise of `close` makes the runner wait for the shutdown before the next test
// starts.
afterEach(() => sim.close());

const control = async (path: string, body: unknown) => {
  const res = await fetch(`${sim.url}/__sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused control request fails here, rather than letting the test go on without the condition
  // it asked for.
  expect(res.ok).toBe(true);
};

async function opened(opts: { count?: string; time?: string } = {}): Promise<ParadaFixture> {
  const f = makeParada(sim.url, { token });
  // The dashboard values must be in place before `open`, because the opening title is built from
  // them. Later assignments are a way to check that the state doesn't read them again.
  f.dashboard.stopCount = opts.count ?? '0';
  f.dashboard.stoppedTime = opts.time ?? '';
  await f.state.open();
  return f;
}

/**
 * Gives the texts of one catalogue in list order, so a test can compare the contents and the place
 * of the placeholder at once.
 */
const texts = (state: ParadaState, kind: CatalogueKind) => {
  const lists = {
    machines: state.catalogues.machines,
    reasons: state.catalogues.reasons,
    faultTypes: state.catalogues.faultTypes,
    faults: state.catalogues.faults,
  };
  return lists[kind].map((e) => textOf(kind, e));
};

/** What a test asks of the dialog, in the operator's order. */
type Step =
  | ['machine', string]
  | ['reason', string]
  | ['faultType', string]
  | ['fault', string]
  | ['observation', string];

async function run(state: ParadaState, steps: readonly Step[]): Promise<void> {
  // Steps run strictly one after another. A reason is asked for with the machine already chosen,
  // and a fault type with its reason, so starting them together would let a request go out with an
  // old choice. The values are codes, such as '102', except for the observation, which is free
  // text.
  for (const [what, value] of steps) {
    if (what === 'machine') await state.entry.chooseMachine(value);
    if (what === 'reason') await state.catalogues.chooseReason(value);
    if (what === 'faultType') await state.catalogues.chooseFaultType(value);
    // Choosing a fault and typing an observation are not awaited: neither loads a further list.
    if (what === 'fault') state.catalogues.chooseFault(value);
    if (what === 'observation') state.entry.typeObservation(value);
  }
}

const LINE1_MACHINES = ['Seleccione...', 'Llenadora', 'Cerradora', 'Autoclave', 'Etiquetadora'];

describe('opening the stops screen', () => {
  it('loads the machines of the line and every stop, side by side', async () => {
    const f = await opened();
    // The two requests go out side by side, so their order is not part of the contract. Sorting
    // the first two makes the comparison independent of which one was recorded first.
    expect(f.sent.slice(0, 2).sort()).toEqual([
      'GET /produccion/get_maquina_parada?co_linea=1',
      'GET /produccion/get_paradas?filtro&co_trasabilidad=1201',
    ]);
    expect(texts(f.state, 'machines')).toEqual(LINE1_MACHINES);
    // Fault types and faults depend on later choices, so opening leaves both with just their
    // placeholder.
    expect(texts(f.state, 'faultTypes')).toEqual(['Seleccione...']);
    expect(texts(f.state, 'faults')).toEqual(['Seleccione...']);
    expect(f.state.list.rows).toHaveLength(3);
    expect(f.captions).toContain('Cargando listado...');
    // The loading flag must be down again once `open` resolves, or the screen would stay covered
    // after its data arrived.
    expect(f.state.loading.loading).toBe(false);
  });

  it('keeps the placeholder machine alone when the line is unknown', async () => {
    // The line code '77' has no machines in the simulator. The user gets one warning, and the list
    // still holds its placeholder instead of being empty.
    const f = makeParada(sim.url, { token, lineCode: '77' });
    await f.state.open();
    expect(texts(f.state, 'machines')).toEqual(['Seleccione...']);
    expect(f.notices.map((n) => n.kind)).toEqual(['warning']);
  });
});

describe('title', () => {
  it.each([
    {
      name: 'at opening',
      // The opening form has a dash between the word and the count, "Parada - 3"; the refreshed
      // form drops it, "Parada 3". `titleForm` tells which of the two is in force.
      act: async () => undefined,
      title: 'Parada - 3 [ -- ]',
      form: 'opening',
    },
    {
      name: 'after the refresh action, with the dashboard read anew',
      // The dashboard is opened with the time '--', so a title with digits in the brackets proves
      // that the refresh took its values from the server.
      act: (s: ParadaState) => s.refresh(),
      title: /^Parada 3 \[ \d\d:\d\d \]$/,
      form: 'refreshed',
    },
    {
      name: 'after leaving search mode, with the values last read',
      act: async (s: ParadaState, f: ParadaFixture) => {
        s.openSearch();
        // Changed after opening and before leaving search. The title still shows 3, so
        // `closeSearch` rebuilds it from the values the state holds and doesn't pick up the 9.
        f.dashboard.stopCount = '9';
        await s.closeSearch();
      },
      title: 'Parada 3 [ -- ]',
      form: 'refreshed',
    },
  ])('$name: $title', async ({ act, title, form }) => {
    const f = await opened({ count: '3', time: '--' });
    await act(f.state, f);
    expect(f.state.title).toMatch(title);
    expect(f.state.titleForm).toBe(form);
  });
});

describe('catalogue chain', () => {
  // `before` brings the dialog to a starting point, and `step` is the choice under test. `request`
  // is the one call that step may send, or null for none, and `after` names just the lists the
  // case cares about.
  it.each<{
    name: string;
    before: Step[];
    step: Step;
    request: string | null;
    after: Record<string, string[]>;
  }>([
    {
      name: 'a machine loads its reasons',
      before: [],
      step: ['machine', '102'],
      request: 'GET /produccion/get_motivo_parada?co_linea=1&co_maquinaria=CER',
      after: {
        reasons: [
          'Seleccione...',
          'Falla mecánica',
          'Falla eléctrica',
          'Ajuste de cerradora',
          'Cambio de formato',
          'Limpieza programada',
          'Falta de personal',
        ],
      },
    },
    {
      name: 'a reason with fault types shows the fault rows',
      before: [['machine', '102']],
      step: ['reason', '5'],
      request: 'GET /produccion/get_tipo_falla?co_motivo=5&co_maquina=102',
      after: { faultTypes: ['Seleccione...', 'Rodillos de cierre'], faults: ['Seleccione...'] },
    },
    {
      name: 'a fault type loads its faults',
      before: [
        ['machine', '102'],
        ['reason', '5'],
      ],
      step: ['faultType', '51'],
      request: 'GET /produccion/get_fallas?co_tipo_falla=51',
      after: { faults: ['Seleccione...', 'Desgaste de rodillo', 'Doble cierre defectuoso'] },
    },
    {
      name: 'another reason puts the fault list back to its placeholder',
      before: [
        ['machine', '102'],
        ['reason', '5'],
        ['faultType', '51'],
      ],
      step: ['reason', '1'],
      request: 'GET /produccion/get_tipo_falla?co_motivo=1&co_maquina=102',
      after: {
        faultTypes: ['Seleccione...', 'Transmisión', 'Neumática'],
        faults: ['Seleccione...'],
      },
    },
    {
      name: 'a reason without fault types',
      before: [['machine', '101']],
      step: ['reason', '3'],
      request: 'GET /produccion/get_tipo_falla?co_motivo=3&co_maquina=101',
      after: { faultTypes: ['Seleccione...'], faults: ['Seleccione...'] },
    },
    {
      name: 'a fault asks nothing',
      before: [
        ['machine', '102'],
        ['reason', '5'],
        ['faultType', '51'],
      ],
      step: ['fault', 'F512'],
      request: null,
      after: { faults: ['Seleccione...', 'Desgaste de rodillo', 'Doble cierre defectuoso'] },
    },
  ])('$name', async ({ before, step, request, after }) => {
    const f = await opened();
    await run(f.state, before);
    // Taken after the `before` steps, so the requests of opening and of earlier choices are left
    // out of the comparison.
    const sentBefore = f.sent.length;
    await run(f.state, [step]);
    // Comparing the whole slice also catches extra calls. Choosing machine '102' must send
    // `co_maquinaria=CER`, while the later fault type request sends `co_maquina=102`: one machine
    // goes by two codes, and they are not interchangeable.
    expect(f.sent.slice(sentBefore)).toEqual(request === null ? [] : [request]);
    for (const [kind, list] of Object.entries(after)) {
      // The second argument to `expect` labels a failure with the catalogue that differed, since
      // one case can check several.
      expect(texts(f.state, kind as CatalogueKind), kind).toEqual(list);
    }
  });

  // Reason 5 on machine 102 has fault types and shows the rows; reason 3 on machine 101 has none
  // and hides them. In both cases the earlier fault choices fall back to '0', the code for nothing
  // chosen.
  it.each([
    { reason: '5', shown: true, machine: '102' },
    { reason: '3', shown: false, machine: '101' },
  ])('reason $reason: fault rows shown $shown, choices back to "0"', async (c) => {
    const f = await opened();
    await run(f.state, [['machine', c.machine]]);
    await run(f.state, [['reason', c.reason]]);
    const cat = f.state.catalogues;
    // `dialogLoading` is read in the same comparison because the dialog must be usable again when
    // `chooseReason` resolves, with or without fault types.
    expect([cat.faultRowsShown, cat.chosenFaultType, cat.chosenFault, cat.dialogLoading]).toEqual([
      c.shown,
      '0',
      '0',
      false,
    ]);
  });

  it('a second machine resets the reason and leaves the fault rows as they were', async () => {
    const f = await opened();
    await run(f.state, [
      ['machine', '102'],
      ['reason', '5'],
    ]);
    // The second machine reloads the reasons and drops the chosen one, but the fault rows are left
    // alone. They still list 'Rodillos de cierre', loaded for machine 102, until another reason is
    // chosen.
    await run(f.state, [['machine', '101']]);
    const cat = f.state.catalogues;
    expect(cat.chosenReason).toBe('0');
    // Choosing '101' also stores that machine's other code, 'LLN', the kind of code that the
    // request for reasons carries as `co_maquinaria`.
    expect(cat.chosenMachinery).toBe('LLN');
    expect(texts(f.state, 'reasons')).toContain('Falta de envases');
    expect(cat.faultRowsShown).toBe(true);
    expect(texts(f.state, 'faultTypes')).toEqual(['Seleccione...', 'Rodillos de cierre']);
  });
});

describe('saving a stop', () => {
  const observation = 'Atasco de envases en la entrada';
  // The body is compared as one string, so field order and encoding count. Spaces become '+' in
  // the form body, and `co_falla` is '0' both when the reason has no fault types and when they
  // were offered but none was chosen.
  it.each<{ name: string; steps: Step[]; body: string }>([
    {
      name: 'a reason without fault types',
      steps: [
        ['machine', '101'],
        ['reason', '3'],
        ['observation', observation],
      ],
      body: `co_trasabilidad=1201&co_maquina=101&co_motivo=3&tx_observ=Atasco+de+envases+en+la+entrada&co_empresa=0&co_falla=0`,
    },
    {
      name: 'a reason with a fault',
      steps: [
        ['machine', '102'],
        ['reason', '5'],
        ['faultType', '51'],
        ['fault', 'F512'],
        ['observation', observation],
      ],
      body: `co_trasabilidad=1201&co_maquina=102&co_motivo=5&tx_observ=Atasco+de+envases+en+la+entrada&co_empresa=0&co_falla=F512`,
    },
    {
      name: 'fault types offered, none chosen',
      steps: [
        ['machine', '102'],
        ['reason', '5'],
        ['observation', observation],
      ],
      body: `co_trasabilidad=1201&co_maquina=102&co_motivo=5&tx_observ=Atasco+de+envases+en+la+entrada&co_empresa=0&co_falla=0`,
    },
  ])('$name: six fields in order, then summary, title and list refreshed', async (c) => {
    const f = await opened({ count: '3', time: '--' });
    // `add` comes before the steps because it clears what the dialog held; run after them, it
    // would wipe the machine and reason just chosen.
    f.state.add();
    await run(f.state, c.steps);
    // Marks the point after the catalogue requests, so what follows is the work of accepting
    // alone.
    const from = f.sent.length;
    let closed = 0;
    // The callback closes the dialog. It must run exactly once, and `acceptEntry` resolves to true
    // after the save and both reads are done, which is why the requests can be checked straight
    // away.
    expect(await f.state.acceptEntry(() => closed++)).toBe(true);
    expect(closed).toBe(1);
    // The order matters: the summary and the listing are read after the save, or they would miss
    // the new stop.
    expect(f.sent.slice(from)).toEqual([
      `POST /produccion/guardar_paradas ${c.body}`,
      'GET /produccion/get_info_paradas_dashboard?co_trasabilidad=1201',
      'GET /produccion/get_paradas?filtro&co_trasabilidad=1201',
    ]);
    expect(f.captions).toContain('Guardando parada...');
    expect(f.notices.at(-1)).toMatchObject({ kind: 'success' });
    // The count moves from 3 to 4 and the time has digits, so the title comes from the summary
    // just read and not from the '--' given at opening.
    expect(f.state.title).toMatch(/^Parada 4 \[ \d\d:\d\d \]$/);
    expect(f.state.list.rows).toHaveLength(4);
    // The saved stop is listed without an end time: it stays open until its padlock is pressed.
    expect(f.state.list.rows.some((r) => r.tx_observ === observation && r.tx_hr_fin === null)).toBe(
      true,
    );
    const cat = f.state.catalogues;
    // The fault rows are hidden and their choices cleared after the save, unlike the fields below.
    expect([cat.faultRowsShown, cat.chosenFaultType, cat.chosenFault]).toEqual([false, '0', '0']);
    // Machine, reason and observation stay until the next add action.
    expect(cat.chosenMachine).not.toBe('0');
    // The text survives the save, so it has to be emptied by the next `add`, not by `acceptEntry`.
    expect(f.state.observation.text).toBe(observation);
  });

  it.each([
    { name: 'no machine', machine: '0', reason: '3', text: 'x' },
    { name: 'no reason', machine: '101', reason: '0', text: 'x' },
    { name: 'no observation', machine: '101', reason: '3', text: '' },
    { name: 'an observation of spaces', machine: '101', reason: '3', text: '   ' },
  ])('missing data ($name): the notice, the dialog again, nothing sent', async (c) => {
    const f = await opened();
    f.state.add();
    const cat = f.state.catalogues;
    // The fields are set directly to reach combinations the dialog's own checks would hold back.
    // '0' stands for no choice, and a text of spaces counts as empty.
    cat.chosenMachine = c.machine;
    cat.chosenReason = c.reason;
    f.state.observation.setText(c.text);
    const from = f.sent.length;
    const dialogs = f.dialogs;
    // Called directly because `acceptEntry` stops earlier, at the field checks. This reaches the
    // second check, inside the save itself, which warns and opens the dialog again.
    await f.state.guardarParada();
    expect(f.sent.slice(from)).toEqual([]);
    expect(f.notices.at(-1)).toMatchObject({ kind: 'warning', message: MISSING_DATA });
    expect(f.dialogs).toBe(dialogs + 1);
    // The dialog opened again starts with the reasons back at their placeholder, as any opening
    // does.
    expect(texts(f.state, 'reasons')).toEqual(['Seleccione...']);
  });

  it('a save answered after the screen ended reads nothing more', async () => {
    let release = (): void => undefined;
    // The promise callback runs at once, so `release` is already the real resolver when the next
    // line is reached.
    const held = new Promise<void>((r) => (release = r));
    const f = makeParada(sim.url, {
      token,
      // Only the save is held; for other requests the gate gives undefined and they pass, so the
      // screen can open and its lists can load.
      gate: (sent) => (sent.startsWith('POST /produccion/guardar_paradas') ? held : undefined),
    });
    await f.state.open();
    f.state.add();
    await run(f.state, [
      ['machine', '101'],
      ['reason', '3'],
      ['observation', 'Relevo sin operario'],
    ]);
    const from = f.sent.length;
    const saving = f.state.acceptEntry(() => undefined);
    // Waits until the save has really gone out. Ending the screen earlier would test a save that
    // was not yet sent, which is a different case.
    await until(() => f.sent.length > from);
    // The screen ends while the answer is still held, and the release follows. The reverse order
    // would let the refresh start while the screen is alive.
    f.ctx.stack.replaceAllWithLogin();
    release();
    await saving;
    // The save went out once; its answer brings no summary read and no listing.
    expect(f.sent.slice(from)).toEqual([
      'POST /produccion/guardar_paradas co_trasabilidad=1201&co_maquina=101&co_motivo=3&tx_observ=Relevo+sin+operario&co_empresa=0&co_falla=0',
    ]);
  });

  it('a failed save shows the notice and refreshes nothing', async () => {
    const f = await opened({ count: '3', time: '--' });
    f.state.add();
    await run(f.state, [
      ['machine', '102'],
      ['reason', '5'],
      ['faultType', '51'],
      ['observation', 'Rodillo gastado'],
    ]);
    // Set as late as possible: `once` spends the failure on a single request, and the catalogue
    // calls made by the steps would use it up before the save.
    await control('status', { status: 500, once: true });
    const from = f.sent.length;
    await f.state.acceptEntry(() => undefined);
    expect(f.sent.slice(from)).toEqual([
      expect.stringMatching(/^POST \/produccion\/guardar_paradas /),
    ]);
    expect(f.notices.at(-1)).toMatchObject({
      kind: 'warning',
      message: 'Solicitud fallida con estado: 500',
    });
    // The title keeps its opening form with the dash, which shows that no summary was applied; the
    // three rows show the same for the listing.
    expect(f.state.title).toBe('Parada - 3 [ -- ]');
    expect(f.state.list.rows).toHaveLength(3);
    // The fault rows are hidden after a failure too, so this reset doesn't depend on the answer.
    // The loading flag must also come down on this path.
    expect(f.state.catalogues.faultRowsShown).toBe(false);
    expect(f.state.loading.loading).toBe(false);
  });
});

describe('entry dialog checks', () => {
  // The errors are listed as machine, reason, observation. Without a machine there can be no
  // reason either, so that case reports two fields at once.
  it.each([
    {
      name: 'no machine',
      steps: [['observation', 'x']] as Step[],
      errors: ['Requerido', 'Requerido', null],
    },
    {
      name: 'no reason',
      steps: [
        ['machine', '101'],
        ['observation', 'x'],
      ] as Step[],
      errors: [null, 'Requerido', null],
    },
    {
      name: 'no observation',
      steps: [
        ['machine', '101'],
        ['reason', '3'],
      ] as Step[],
      errors: [null, null, 'Requerido'],
    },
  ])('"Aceptar" with $name stays open and sends nothing', async ({ steps, errors }) => {
    const f = await opened();
    f.state.add();
    await run(f.state, steps);
    const from = f.sent.length;
    let closed = 0;
    // False means the dialog stays. The close callback must not have run, and nothing may have
    // been sent, since all the checks come before the request.
    expect(await f.state.acceptEntry(() => closed++)).toBe(false);
    expect(closed).toBe(0);
    expect(f.sent.slice(from)).toEqual([]);
    const e = f.state.entry;
    expect([e.machineError, e.reasonError, e.observation.error]).toEqual(errors);
  });

  it('the observation is checked as typed and holds 500 characters', async () => {
    const f = await opened();
    f.state.add();
    // A first character is typed before the field is emptied, so 'Requerido' comes from the typing
    // itself with no "Aceptar" pressed. The last step types 501 characters and keeps 500: the
    // excess is cut, not refused.
    f.state.entry.typeObservation('a');
    expect(f.state.observation.error).toBeNull();
    f.state.entry.typeObservation('');
    expect(f.state.observation.error).toBe('Requerido');
    f.state.entry.typeObservation('x'.repeat(501));
    expect(f.state.observation.text).toHaveLength(500);
  });

  it('"Máquina" shows the placeholder at every opening; "Cancelar" empties everything', async () => {
    const f = await opened();
    f.state.add();
    await run(f.state, [
      ['machine', '102'],
      ['reason', '5'],
      ['faultType', '51'],
      ['fault', 'F511'],
      ['observation', 'algo'],
    ]);
    // Cancelling clears the whole chain, down to the fault and the observation, whereas a save
    // leaves machine, reason and observation in place.
    f.state.cancelEntry();
    const cat = f.state.catalogues;
    expect([
      cat.chosenMachine,
      cat.chosenReason,
      cat.chosenFaultType,
      cat.chosenFault,
      f.state.observation.text,
    ]).toEqual(['0', '0', '0', '0', '']);
    f.state.add();
    // The machine field goes by its own `machineValue`, back at '0' on each opening, and the
    // reasons are not ready until a machine is chosen again. Two `add` calls make the two dialogs.
    expect(f.state.entry.machineValue).toBe('0');
    expect(cat.reasonsReady).toBe(false);
    expect(f.dialogs).toBe(2);
  });
});

describe('stop list', () => {
  // Without a filter the query carries a bare `filtro` with no equals sign. A text is
  // percent-encoded, so its space becomes %20, not the '+' used in the form bodies.
  it.each([
    { filter: undefined, query: 'filtro&co_trasabilidad=1201', rows: 3 },
    { filter: 'cerradora', query: 'filtro=cerradora&co_trasabilidad=1201', rows: 1 },
    { filter: 'B2 x', query: 'filtro=B2%20x&co_trasabilidad=1201', rows: 0 },
  ])('listing with filter $filter sends ?$query', async ({ filter, query, rows }) => {
    const f = await opened();
    const from = f.sent.length;
    await f.state.list.listarParadas(filter);
    expect(f.sent.slice(from)).toEqual([`GET /produccion/get_paradas?${query}`]);
    expect(f.state.list.rows).toHaveLength(rows);
  });

  it('search: an empty field sends nothing, a text lists with it, closing lists all', async () => {
    const f = await opened();
    f.state.openSearch();
    const from = f.sent.length;
    // Submitting an empty field sends nothing; the full listing comes back through `closeSearch`,
    // which also empties the field and leaves search mode.
    await f.state.submitSearch();
    expect(f.sent.slice(from)).toEqual([]);
    f.state.search.setText('Cerradora');
    await f.state.submitSearch();
    await f.state.closeSearch();
    expect(f.sent.slice(from)).toEqual([
      'GET /produccion/get_paradas?filtro=Cerradora&co_trasabilidad=1201',
      'GET /produccion/get_paradas?filtro&co_trasabilidad=1201',
    ]);
    expect([f.state.searchMode, f.state.search.text]).toEqual([false, '']);
  });

  it('the open padlock closes the stop at once; the closed one sends nothing', async () => {
    const f = await opened();
    const list = f.state.list;
    // The simulator's three stops hold one open and two closed; an end time of null is what marks
    // a stop as open.
    const open = list.rows.find((r) => r.tx_hr_fin === null)!;
    const closed = list.rows.find((r) => r.tx_hr_fin !== null)!;
    const from = f.sent.length;
    // The closed stop is pressed first, while the slice is still empty, so a stray request would
    // show up before the real one is sent.
    await list.pressLock(closed);
    expect(f.sent.slice(from)).toEqual([]);
    await list.pressLock(open);
    expect(f.sent.slice(from)).toEqual([
      `POST /produccion/cerrar_paradas co_parada=${String(open.co_parada)}&co_empresa=0`,
      'GET /produccion/get_paradas?filtro&co_trasabilidad=1201',
    ]);
    expect(f.captions).toContain('Cerrando parada...');
    // The list read again: the stop it closed is still there, now with its end time.
    const after = list.rows.find((r) => r.co_parada === open.co_parada);
    expect(after?.tx_hr_fin).toEqual(expect.stringMatching(/\d/));
    // There was one open stop, so after closing it none may remain.
    expect(list.rows.filter((r) => r.tx_hr_fin === null)).toEqual([]);
  });

  it('the bin asks first: "No" sends nothing, "Si" deletes and lists again', async () => {
    const f = await opened();
    const list = f.state.list;
    const code = list.rows.find((r) => r.tx_hr_fin === null)!.co_parada;
    const from = f.sent.length;
    // The answer is queued before the question is asked, since the confirmation is answered by the
    // fixture and not by a drawn dialog.
    f.confirmAnswers.push(false);
    await list.modalConfirm(f.ctx, code);
    expect(f.sent.slice(from)).toEqual([]);
    f.confirmAnswers.push(true);
    await list.modalConfirm(f.ctx, code);
    expect(f.sent.slice(from)).toEqual([
      `POST /produccion/eliminar_paradas co_parada=${String(code)}`,
      'GET /produccion/get_paradas?filtro&co_trasabilidad=1201',
    ]);
    expect(f.captions).toContain('Eliminando parada...');
    // Three stops less the deleted one; the refused first try must not have removed a row.
    expect(list.rows).toHaveLength(2);
  });

  it('a refused close changes nothing and lists nothing', async () => {
    const f = await opened();
    const list = f.state.list;
    const closed = list.rows.find((r) => r.tx_hr_fin !== null)!;
    const from = f.sent.length;
    // Calls `cerrar` directly because `pressLock` does nothing on a closed stop. This way the
    // request goes out and the server is the one that refuses it.
    await list.cerrar(closed.co_parada);
    // One request means the close alone: a refusal must not trigger the listing that follows a
    // success.
    expect(f.sent.slice(from)).toHaveLength(1);
    expect(f.notices.at(-1)).toMatchObject({
      kind: 'warning',
      message: expect.stringContaining('cerrada'),
    });
    expect(list.rows).toHaveLength(3);
  });
});

describe('back actions', () => {
  it('the arrow closes the screen with an empty list', async () => {
    const f = await opened();
    // Leaving by the arrow still resolves the screen's result, with an empty list, so a caller
    // waiting on it is not left hanging.
    f.state.back();
    expect(await f.result).toEqual([]);
  });
});
