// A quiet read, the screen's own re-read after an unknown save: every outcome as a loud read
// has it, without a notice of any kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Requests, failedInTransit } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { ToastNotify } from '../../client/utilities/toastnotify';
import { closedPortUrl, startRouteServer, type Answer, type TestServer } from '../helpers/http';
import { fakeNav, memoryStore, recordingQueue } from './helpers/fakes';

let server: TestServer;
let deadPort: string;
beforeAll(async () => {
  server = await startRouteServer();
  deadPort = await closedPortUrl();
});
afterAll(() => server.close());

/**
 * Every call builds its own queue and store, so `asked` holds only the notices of that layer. The
 * short timeout lets the case without a reply end quickly.
 */
function layer(base: string) {
  const { queue, asked } = recordingQueue();
  const store = memoryStore({ data: JSON.stringify({ token: 'tok-5' }) });
  const requests = new Requests({
    baseUrl: base,
    toast: new ToastNotify(queue),
    datos: new DatosSesion(new ToastNotify(queue), store),
    timeoutMs: 300,
    log: () => {},
  });
  return { requests, asked, store };
}

describe('a quiet read', () => {
  // `inTransit` separates a lost exchange from an answered one: a refusal and a status 500 are
  // complete answers, while a cut body, a timeout and an unreachable host leave the outcome
  // unknown.
  it.each<{ name: string; answer: Answer | 'closed port'; success: boolean; inTransit: boolean }>([
    {
      name: 'a success',
      answer: { json: { success: true, data: [] } },
      success: true,
      inTransit: false,
    },
    {
      name: 'a refusal',
      answer: { json: { success: false, mensaje: 'No' } },
      success: false,
      inTransit: false,
    },
    {
      name: 'an error status',
      answer: { status: 500, body: 'x' },
      success: false,
      inTransit: false,
    },
    {
      name: 'a body cut short',
      answer: { dropAfterHeaders: true },
      success: false,
      inTransit: true,
    },
    { name: 'no reply in time', answer: { never: true }, success: false, inTransit: true },
    { name: 'no host', answer: 'closed port', success: false, inTransit: true },
  ])('$name: no notice, success $success, in transit $inTransit', async (c) => {
    // The closed port has no route to set up; its layer is pointed at a URL where nothing listens.
    if (c.answer !== 'closed port') server.on('/fabrica/get_produccion', c.answer);
    const quiet = layer(c.answer === 'closed port' ? deadPort : server.url);
    const reply = await quiet.requests.Get(
      fakeNav(),
      '/fabrica/get_produccion',
      {},
      { quiet: true },
    );
    // Comparing with `true` turns an absent `success` into false, so both columns are plain
    // booleans.
    expect([reply.success === true, failedInTransit(reply)]).toEqual([c.success, c.inTransit]);
    expect(quiet.asked).toEqual([]);
    // The same read, loud, tells the operator: the quiet one is quiet by choice, not by luck.
    if (!c.success) {
      // A second layer with an empty queue, so the one notice expected can only come from the loud
      // read.
      const loud = layer(c.answer === 'closed port' ? deadPort : server.url);
      await loud.requests.Get(fakeNav(), '/fabrica/get_produccion', {});
      expect(loud.asked).toHaveLength(1);
    }
  });

  // Quiet silences the notice, not the consequences: the stored session is emptied and the
  // navigation happens once, just as the operator needs in order to log in again.
  it('an ended session still goes back to the login, only without the warning', async () => {
    server.on('/fabrica/get_produccion', {
      json: { success: false, mensaje: 'Sesión finalizada', in_out_sesion: true },
    });
    const quiet = layer(server.url);
    const nav = fakeNav();
    await quiet.requests.Get(nav, '/fabrica/get_produccion', {}, { quiet: true });
    expect(nav.calls).toBe(1);
    // The store started with a token, so the empty text shows that the session was really cleared.
    expect(quiet.store.data.get('data')).toBe('');
    expect(quiet.asked).toEqual([]);
  });
});
