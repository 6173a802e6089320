// Replies that arrive out of order: a real HTTP server holds each one until the test lets it go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textOf } from '../../client/paradas/catalogues';
import { startRouteServer, type Answer, type RouteServer } from './helpers/route_server';
import { makeParada, until } from './helpers/parada';

/**
 * One server serves the whole file while each test builds its own state on it, so whatever a test
 * leaves in the map below is seen by the next one.
 */
let server: RouteServer;
/** Held replies by a key the route names; released by the test. */
const held = new Map<string, (a: Answer) => void>();
/**
 * The route answers with this promise, so the HTTP reply stays open until `release` calls the
 * stored resolver. Holding the same key twice would overwrite the first resolver and leave that
 * request unanswered.
 */
const hold = (key: string) => new Promise<Answer>((resolve) => held.set(key, resolve));
const release = (key: string, json: unknown) => {
  const r = held.get(key);
  if (!r) throw new Error(`nothing held under ${key}`);
  // The key has to go, since a later `until(() => held.has(key))` would otherwise pass at once on
  // a reply that was already sent.
  held.delete(key);
  r({ json });
};
const ok = (data: unknown) => ({ success: true, mensaje: 'Consulta realizada.', data });

beforeAll(async () => {
  server = await startRouteServer();
  server.on('/produccion/get_maquina_parada', {
    json: ok([
      { co_maquina: 1, co_maquinaria: 'AAA', tx_maquina: 'Máquina A' },
      { co_maquina: 2, co_maquinaria: 'BBB', tx_maquina: 'Máquina B' },
    ]),
  });
  server.on('/produccion/get_motivo_parada', (r) =>
    hold(`reasons ${new URLSearchParams(r.query).get('co_maquinaria')}`),
  );
  server.on('/produccion/get_tipo_falla', (r) =>
    hold(`types ${new URLSearchParams(r.query).get('co_motivo')}`),
  );
  // Only a listing with a filter value is held. The unfiltered one sends a bare `filtro` and is
  // answered at once with no rows, so `open()` can finish without a release.
  server.on('/produccion/get_paradas', (r) =>
    r.query.startsWith('filtro=')
      ? hold(`list ${new URLSearchParams(r.query).get('filtro')}`)
      : { json: ok([]) },
  );
});
afterAll(() => server.close());

/**
 * Machine `AAA` gets one reason coded `AAA1`, which is the code the tests below pass to
 * `chooseReason`.
 */
const reasonsOf = (machine: string) => [
  { co_motivo: `${machine}1`, tx_motivo: `Motivo de ${machine}` },
];

async function openedAtServer() {
  const f = makeParada(server.url);
  await f.state.open();
  f.state.add();
  return f;
}

describe('a catalogue reply applies only while it answers the latest choice', () => {
  it.each([{ order: ['AAA', 'BBB'] as const }, { order: ['BBB', 'AAA'] as const }])(
    'machine A then B, replies in order $order: the reasons of B',
    async ({ order }) => {
      const f = await openedAtServer();
      // Not awaited, because the reply comes only with the release below; awaiting here would hang
      // the test.
      const first = f.state.entry.chooseMachine('1');
      // Seeing the first request arrive before the second choice is made fixes the order of
      // sending, so the loop below varies the order of the replies alone.
      await until(() => held.has('reasons AAA'));
      const second = f.state.entry.chooseMachine('2');
      await until(() => held.has('reasons BBB'));
      for (const m of order) release(`reasons ${m}`, ok(reasonsOf(m)));
      await Promise.all([first, second]);
      const cat = f.state.catalogues;
      expect(cat.reasons.map((r) => textOf('reasons', r))).toEqual([
        'Seleccione...',
        'Motivo de BBB',
      ]);
      expect([cat.chosenMachine, cat.chosenMachinery, cat.reasonsReady]).toEqual([
        '2',
        'BBB',
        true,
      ]);
    },
  );

  it('while the chosen machine\'s reasons are on their way, "Motivo" offers none of the old ones', async () => {
    const f = await openedAtServer();
    const a = f.state.entry.chooseMachine('1');
    await until(() => held.has('reasons AAA'));
    release('reasons AAA', ok(reasonsOf('AAA')));
    await a;
    const b = f.state.entry.chooseMachine('2');
    await until(() => held.has('reasons BBB'));
    const cat = f.state.catalogues;
    expect(cat.reasonsReady).toBe(false);
    expect(cat.shownReason).toBe('0');
    // A reason of machine A chosen now asks nothing and is not kept.
    const sent = f.sent.length;
    await cat.chooseReason('AAA1');
    expect(f.sent.length).toBe(sent);
    expect(cat.chosenReason).toBe('0');
    expect(f.state.entry.validate()).toBe(false);
    // No observation was typed either, so a failed validation alone would not show that the reason
    // is missing; the error text does.
    expect(f.state.entry.reasonError).toBe('Requerido');
    release('reasons BBB', ok(reasonsOf('BBB')));
    await b;
    expect(cat.reasonsReady).toBe(true);
  });

  it('a fault-type reply of a reason the dialog no longer holds is dropped, the dialog leaves its loading', async () => {
    const f = await openedAtServer();
    const a = f.state.entry.chooseMachine('1');
    await until(() => held.has('reasons AAA'));
    release('reasons AAA', ok(reasonsOf('AAA')));
    await a;
    const types = f.state.catalogues.chooseReason('AAA1');
    await until(() => held.has('types AAA1'));
    expect(f.state.catalogues.dialogLoading).toBe(true);
    // The missing-data path reopens the dialog meanwhile: the old choice answers nothing now.
    f.state.addParada(f.ctx);
    release('types AAA1', ok([{ co_tipo_falla: 7, tx_tipo_falla: 'Tipo viejo' }]));
    await types;
    const cat = f.state.catalogues;
    // Dropping the reply must still end the loading, or the dialog would wait on with nothing left
    // to end it.
    expect(cat.dialogLoading).toBe(false);
    expect(cat.faultRowsShown).toBe(false);
    expect(cat.faultTypes.map((t) => textOf('faultTypes', t))).toEqual(['Seleccione...']);
  });
});

describe('two listings in flight', () => {
  it.each([{ order: ['uno', 'dos'] as const }, { order: ['dos', 'uno'] as const }])(
    'replies in order $order: the table shows the latest listing only',
    async ({ order }) => {
      const f = makeParada(server.url);
      await f.state.open();
      const list = f.state.list;
      const first = list.listarParadas('uno');
      await until(() => held.has('list uno'));
      const second = list.listarParadas('dos');
      await until(() => held.has('list dos'));
      const [early, late] = order;
      release(`list ${early}`, ok([{ co_parada: early, tx_maquina: early, tx_hr_fin: null }]));
      // Waits for the promise that belongs to the reply just released; the other request is still
      // held and would not settle.
      await (early === 'uno' ? first : second);
      // Answered first, the superseded listing leaves the placeholder up for the latest one.
      expect(f.state.loading.loading).toBe(early === 'uno');
      release(`list ${late}`, ok([{ co_parada: late, tx_maquina: late, tx_hr_fin: null }]));
      await Promise.all([first, second]);
      // With `uno` then `dos` the later reply fills the table; with `dos` then `uno` the late
      // `uno` is discarded. Both orders end with the single row `dos`.
      expect(list.rows.map((r) => r.co_parada)).toEqual(['dos']);
      expect(f.state.loading.loading).toBe(false);
    },
  );
});
