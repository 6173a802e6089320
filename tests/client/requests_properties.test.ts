// Whatever the server answers, the request layer ends in a reply or the failure reply with one
// notice: nothing throws, nothing hangs past the deadline. Generated replies from a real server.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { Requests, type DownloadReply, type Reply } from '../../client/utilities/requests';
import { ToastNotify } from '../../client/utilities/toastnotify';
import { fakeNav, memoryStore, recordingQueue } from './helpers/fakes';
import { startTestServer, type Answer, type TestServer } from '../helpers/http';

const DEADLINE_MS = 2000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const charsets = fc.constantFrom(
  'utf-8',
  'UTF-8',
  '"utf-8"',
  'utf8',
  'iso-8859-1',
  'ISO_8859-1',
  'latin1',
  'us-ascii',
  'ascii',
  'windows-1252',
  'koi8-r',
  'utf-16',
  '',
  'no such charset',
);

const contentType = fc.oneof(
  fc.constant(null),
  fc.constantFrom('application/json', 'text/plain', 'text/html', 'application/pdf'),
  fc
    .tuple(fc.constantFrom('application/json', 'text/json', 'text/html'), charsets)
    .map(([t, c]) => `${t}; charset=${c}`),
);

/** Values the envelope keys take in the wild, an absent key included (undefined). */
const odd = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom(true, false, 'true', 'TRUE', 'false', null, 0, 1, '', [], {}),
  fc.string(),
  fc.jsonValue({ maxDepth: 3 }),
);

const envelope = fc
  .record({ success: odd, mensaje: odd, in_out_sesion: odd, data: odd })
  .map((r) => JSON.stringify(r));

const text = fc.oneof(
  { weight: 4, arbitrary: envelope },
  // Lists, bare values and any JSON at all.
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
  // Cut off anywhere.
  fc.tuple(envelope, fc.nat()).map(([t, n]) => t.slice(0, n % (t.length + 1))),
  // Deeper than any record.
  fc
    .integer({ min: 1, max: 5000 })
    .map((n) => `{"success":true,"data":${'['.repeat(n)}${']'.repeat(n)}}`),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
);

const body = fc.oneof(
  { weight: 3, arbitrary: text.map((t) => Buffer.from(t, 'utf8')) },
  // Letters written in Latin-1: invalid as UTF-8 where they are not ASCII.
  text.map((t) => Buffer.from(t, 'latin1')),
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
);

// Left out: statuses without a body, and 407, which fetch itself turns into a network error
// (a transport failure, "Conexión Fallida.") when it does not come from a proxy.
const status = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  fc.integer({ min: 200, max: 599 }).filter((s) => ![204, 205, 304, 407].includes(s)),
);

const answer: fc.Arbitrary<Answer> = fc
  .record({
    status,
    contentType,
    body,
    marked: fc.boolean(),
  })
  .map(({ status, contentType, body, marked }) => ({
    status,
    contentType,
    body,
    ...(marked ? { headers: { 'x-relay-failure': 'Relay: production server unreachable' } } : {}),
  }));

const op = fc.constantFrom('Get', 'Post', 'getDownload');

describe('the request layer against generated replies', () => {
  it('ends every exchange in a reply or the failure reply, with one notice', async () => {
    await fc.assert(
      fc.asyncProperty(answer, op, async (a, which) => {
        server.answer(a);
        const { queue, notices } = recordingQueue();
        const nav = fakeNav();
        const logged: string[] = [];
        const req = new Requests({
          baseUrl: server.url,
          toast: new ToastNotify(queue),
          datos: new DatosSesion(new ToastNotify(queue), memoryStore({ data: '{"token":"t"}' })),
          timeoutMs: DEADLINE_MS,
          log: (l) => logged.push(l),
        });
        const headers = { authorization: 't', version: 'v', apk: 'a' };
        const call: Promise<Reply | DownloadReply> =
          which === 'Get'
            ? req.Get(nav, '/fabrica/x', headers)
            : which === 'Post'
              ? req.Post(nav, '/fabrica/x', headers, [['a', '1']])
              : req.getDownload('/fabrica/x', headers);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const bound = new Promise<'hung'>((r) => {
          timer = setTimeout(() => r('hung'), DEADLINE_MS + 1000);
        });
        const reply = await Promise.race([call, bound]);
        clearTimeout(timer);

        expect(reply).not.toBe('hung');
        const r = reply as Reply | DownloadReply;
        const st = a as { status: number; headers?: object };
        const relayFailure = st.headers !== undefined && (st.status === 502 || st.status === 504);

        if (r.success !== true) expect(r).toStrictEqual({ success: false });
        if (st.status !== 200 || relayFailure) expect(r.success).toBe(false);

        const kinds = notices.map((n) => n.kind);
        const quiet = r.success === true && which !== 'Post';
        expect(kinds).toHaveLength(quiet ? 0 : 1);
        if (relayFailure) expect(kinds).toEqual(['danger']);
        else if (st.status !== 200) {
          expect(notices[0]?.message).toBe(`Solicitud fallida con estado: ${st.status}`);
        }
        // A console line exactly for the danger notice of a transport or decoding failure.
        expect(logged).toHaveLength(kinds[0] === 'danger' ? 1 : 0);
        expect(nav.calls).toBeLessThanOrEqual(1);
      }),
      { numRuns: 600 },
    );
  }, 120_000);
});
