// The shift summary's state against the real simulator, its clock set to a morning of its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { ResumenState } from '../../client/resumen_turno/resumen_state';
import type { JsonObject } from '../../client/utilities/rules/json';
import { memoryStore, recordingQueue, screenOnStack, serverServices } from './helpers/fakes';
import { loginToken } from './helpers/parada';

// 11:50 on a spring morning: the seeded shift began at 07:50.
const NOW = new Date(2031, 3, 7, 11, 50).getTime();
/**
 * Local time on the same day as NOW, so the expected bands compare equal in whatever time zone the
 * tests run. The month counts from zero: 3 is April.
 */
const local = (h: number, mi: number) => new Date(2031, 3, 7, h, mi).getTime();

let sim: RunningSimulator;
let token: string;
beforeEach(async () => {
  // The simulator and the state under test get the same fixed instant. If either used the real
  // clock, the seeded shift and the end of an open stop would no longer line up with the expected
  // figures.
  sim = await startSimulator({ control: true, now: () => NOW });
  token = await loginToken(sim.url);
});
afterEach(() => sim.close());

async function traceability(): Promise<JsonObject> {
  const res = await fetch(`${sim.url}/fabrica/get_info_trasabilidad`, {
    headers: { authorization: token, version: '1', apk: 't' },
  });
  return ((await res.json()) as { data: JsonObject }).data;
}

async function opened() {
  const { stack } = screenOnStack();
  // The summary gets a screen of its own above the first one, because the stack does not close its
  // bottom screen and a later test has to close this one.
  void stack.push(() => 'resumen');
  const ctx = stack.contextFor(stack.top!.id);
  const { queue, notices } = recordingQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token, user: 'operador' }) });
  const sent: string[] = [];
  const services = serverServices(sim.url, queue, prefs, {
    // Notes the method, path and query of a request, then passes it on to the real fetch. The
    // helper `traceability` calls the global fetch directly, so its request does not appear in
    // `sent`.
    fetch: async (input, init) => {
      const url = new URL(String(input));
      sent.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
      return fetch(input, init);
    },
  });
  const state = new ResumenState({ ctx, record: await traceability(), services, now: () => NOW });
  return { state, sent, notices, stack };
}

/**
 * Kept in sorted order, because the tests sort what was sent before comparing: which of the two
 * requests leaves first is not part of the rule.
 */
const READS = [
  'GET /fabrica/get_produccion?co_trasabilidad=1201&co_planificacion=OP-2612-0041',
  'GET /produccion/get_paradas?filtro&co_trasabilidad=1201',
];

describe('the shift summary', () => {
  it('reads the listing and the stops once on opening, and draws the seeded shift', async () => {
    const { state, sent } = await opened();
    // Two overlapping calls and one after they finished must together cause a single pair of
    // requests.
    await Promise.all([state.open(), state.open()]);
    await state.open();
    expect([...sent].sort()).toEqual(READS);
    const s = state.summary;
    expect(s?.mode).toBe('cart');
    // Carts closed at 08:30, 09:20 and 10:10; the first began at 07:50, two are still open.
    expect(s?.hours.map((h) => [h.label, h.count, h.damaged])).toEqual([
      ['07:00', 0, 0],
      ['08:00', 1, 8],
      ['09:00', 1, 0],
      ['10:00', 1, 3],
      ['11:00', 0, 0],
    ]);
    expect(s?.bands.map((b) => [b.start, b.end, b.open])).toEqual([
      [local(8, 50), local(9, 10), false],
      [local(10, 20), local(10, 35), false],
      [local(11, 25), NOW, true],
    ]);
    expect(s?.totals).toMatchObject({ count: 3, value: 480 + 12 + 480 + 640 + 5, stopMinutes: 60 });
    expect(s?.unreadable).toBe(0);
  });

  it('"Actualizar" reads both again, once however often it is pressed meanwhile', async () => {
    const { state, sent } = await opened();
    await state.open();
    await Promise.all([state.refresh(), state.refresh(), state.refresh()]);
    // Two requests from opening plus two for the three overlapping refreshes. Without the sharing
    // there would be eight. The slice then leaves the refresh's own pair.
    expect(sent).toHaveLength(4);
    expect([...sent.slice(2)].sort()).toEqual(READS);
  });

  it('a failed read keeps the last picture, reported by the request layer', async () => {
    const { state, notices } = await opened();
    await state.open();
    const before = state.summary;
    state.select(before?.bands[0]);
    await fetch(`${sim.url}/__sim/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 500, once: true }),
    });
    await state.refresh();
    // Compared by identity: a summary rebuilt with equal figures would fail here, and the selected
    // band has to remain the very object taken from that summary.
    expect(state.summary).toBe(before);
    expect(state.selected).toBe(before?.bands[0]);
    expect(notices.length).toBeGreaterThan(0);
  });

  it('a reply that lands after the screen left changes nothing', async () => {
    const { state, stack } = await opened();
    // Not awaited yet, so the screen closes while the reads are still under way. Awaiting
    // afterwards makes sure the late replies have been handled before the check.
    const reading = state.open();
    stack.close(true);
    await reading;
    expect(state.summary).toBeUndefined();
  });
});
