/*
 * Drives Requests over HTTP against a test server and checks both ends: what the caller, the user,
 * the session store and the console get, and what the server receives. A test typically sets the
 * reply with server.answer, builds a fresh client with setup, makes the call and then reads the
 * recorded effects. The large table covers how a reply is judged, from success flags to character
 * sets and lost connections; the later groups cover link reports, the bytes sent, token masking,
 * the order of a session end and the deadline. The server, its current answer and its list of
 * received requests are shared, so the tests must run one after another, with the answer set
 * before the call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Requests,
  failedInTransit,
  readAuthHeaders,
  type DownloadReply,
  type Reply,
} from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { ToastNotify, type NoticeKind } from '../../client/utilities/toastnotify';
import { serverUrl } from '../../client/utilities/utilities';
import { closedPortUrl, startTestServer, type Answer, type TestServer } from '../helpers/http';
import { fakeNav, memoryStore, recordingQueue } from './helpers/fakes';
import type { LinkOutcome } from '../../client/utilities/server/server_link';

/**
 * Distinctive enough that finding it in a console line can only mean the token leaked there.
 */
const TOKEN = 'tok-SECRET-77';
/**
 * Kept as the exact stored text, because the table compares the store with this string to show
 * that a session was left untouched.
 */
const SESSION = JSON.stringify({ token: TOKEN, tx_nombre_usuario: 'Ana', user: 'operador' });

let server: TestServer;
/**
 * Base address for the cases where nothing listens and the connection itself fails.
 */
let deadPort: string;
beforeAll(async () => {
  server = await startTestServer();
  deadPort = await closedPortUrl();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the server keeps writing to this same array. Tests can then take the
  // first entry as their own request and count from zero.
  server.received.length = 0;
});

/**
 * Builds one client with its own store, navigation and recorders, so no notice or log line carries
 * over between tests. The two ToastNotify objects share one queue, so a notice raised through the
 * session record would show up in the same list as one raised by Requests. The store starts with a
 * live session, and the 2000 ms default gives the test server ample time to reply.
 */
function setup(opts: { baseUrl?: string; timeoutMs?: number } = {}) {
  const { queue, notices } = recordingQueue();
  const store = memoryStore({ data: SESSION });
  const datos = new DatosSesion(new ToastNotify(queue), store);
  const logged: string[] = [];
  const req = new Requests({
    baseUrl: opts.baseUrl ?? server.url,
    toast: new ToastNotify(queue),
    datos,
    timeoutMs: opts.timeoutMs ?? 2000,
    log: (l) => logged.push(l),
  });
  const nav = fakeNav();
  return { req, datos, store, nav, notices, logged };
}

/**
 * The charset is declared by default, so cases about the reply's content do not also depend on how
 * an undeclared charset is guessed. It sets no status, which is why a row can put a status before
 * spreading it and keep that status.
 */
const json = (v: unknown, contentType = 'application/json; charset=utf-8'): Answer => ({
  contentType,
  body: JSON.stringify(v),
});
/** A JSON text written in the given encoding's bytes. */
const bytes = (text: string, encoding: BufferEncoding, contentType: string | null): Answer => ({
  contentType,
  body: Buffer.from(text, encoding),
});
/** Raw bytes spliced into a JSON text's "mensaje", for bytes no JS text encoding writes. */
const mensajeBytes = (raw: number[], contentType: string | null): Answer => ({
  contentType,
  body: Buffer.concat([
    Buffer.from('{"success":false,"mensaje":"'),
    Buffer.from(raw),
    Buffer.from('"}'),
  ]),
});

/**
 * The names are those of the Requests methods, and run turns each into its call. They also appear
 * in the test titles.
 */
type Op = 'Get' | 'Post' | 'getDownload';
interface Case {
  name: string;
  op: Op;
  /**
   * A closed port is a word of its own because no server takes part: the row is sent to deadPort
   * and no answer is prepared.
   */
  answer: Answer | 'closed port';
  /**
   * Null means that no notice may appear, not that notices go unchecked.
   */
  notice: [NoticeKind, string] | null;
  /** 'failure' is exactly {success:false}; an object is the reply the caller must get. */
  result: 'failure' | Record<string, unknown> | Buffer;
  /**
   * Set where a failed reply carries in_out_sesion as true or as the exact text "true". The text
   * "TRUE", the flag on a successful reply and the flag under status 401 all leave it unset, and
   * the test then demands an untouched session.
   */
  sessionEnds?: boolean;
  /** The console line, when the failure is a transport or decoding one. */
  logged?: RegExp;
}

const W = (t: string): [NoticeKind, string] => ['warning', t];
/**
 * The two texts differ only in the final full stop: Get and getDownload show it, Post does not.
 * The comparison is exact, so merging the constants would break one side.
 */
const DANGER_GET: [NoticeKind, string] = ['danger', 'Conexión Fallida.'];
const DANGER_POST: [NoticeKind, string] = ['danger', 'Conexión Fallida'];
/**
 * It carries a mensaje on purpose: the same reply must stay silent on Get and raise a success
 * notice on Post.
 */
const ok = { success: true, data: { co: 1 }, mensaje: 'Guardado' };

/**
 * One row per rule for judging a reply. In the charset rows the bytes decide: "ú" is C3 BA in
 * UTF-8, so under ISO-8859-1 it must come out as the two characters "Ãº". Byte 0x80 must become
 * U+0080, whereas windows-1252 would give "€", and this holds even when the reply names
 * windows-1252. With no charset, valid UTF-8 is read as such and other bytes as Latin-1. With
 * utf-8 declared there is no such fallback: E1 opens a three-byte sequence, 41 cannot continue it,
 * and the call fails.
 */
const cases: Case[] = [
  // success and its look-alikes
  {
    name: 'Get success: the reply, no notice',
    op: 'Get',
    answer: json(ok),
    notice: null,
    result: ok,
  },
  {
    name: 'Post success: success notice',
    op: 'Post',
    answer: json(ok),
    notice: ['success', 'Guardado'],
    result: ok,
  },
  {
    name: 'Post success without mensaje: "null"',
    op: 'Post',
    answer: json({ success: true }),
    notice: ['success', 'null'],
    result: { success: true },
  },
  {
    name: 'success as the text "true" is a failure',
    op: 'Get',
    answer: json({ success: 'true' }),
    notice: W('null'),
    result: 'failure',
  },
  {
    name: 'Post success "true" text: warning, no success notice',
    op: 'Post',
    answer: json({ success: 'true', mensaje: 'x' }),
    notice: W('x'),
    result: 'failure',
  },
  {
    name: 'success missing, numeric mensaje in text form',
    op: 'Get',
    answer: json({ mensaje: 42 }),
    notice: W('42'),
    result: 'failure',
  },
  {
    name: 'success false with data: caller gets no data',
    op: 'Get',
    answer: json({ success: false, data: [1], mensaje: 'No hay' }),
    notice: W('No hay'),
    result: 'failure',
  },
  // the end of a session
  {
    name: 'in_out_sesion true ends the session',
    op: 'Get',
    answer: json({ success: false, mensaje: 'Sesión expirada', in_out_sesion: true }),
    notice: W('Sesión expirada'),
    result: 'failure',
    sessionEnds: true,
  },
  {
    name: 'in_out_sesion "true" ends the session (Post)',
    op: 'Post',
    answer: json({ success: false, mensaje: 'Fin', in_out_sesion: 'true' }),
    notice: W('Fin'),
    result: 'failure',
    sessionEnds: true,
  },
  {
    name: 'in_out_sesion "TRUE": warning only',
    op: 'Get',
    answer: json({ success: false, mensaje: 'm', in_out_sesion: 'TRUE' }),
    notice: W('m'),
    result: 'failure',
  },
  {
    name: 'in_out_sesion false: warning only',
    op: 'Get',
    answer: json({ success: false, mensaje: 'm', in_out_sesion: false }),
    notice: W('m'),
    result: 'failure',
  },
  {
    name: 'in_out_sesion absent: warning only',
    op: 'Post',
    answer: json({ success: false, mensaje: 'm' }),
    notice: W('m'),
    result: 'failure',
  },
  {
    name: 'in_out_sesion true on a success: no session end',
    op: 'Get',
    answer: json({ success: true, in_out_sesion: true }),
    notice: null,
    result: { success: true, in_out_sesion: true },
  },
  // status
  {
    name: 'status 201 is a failure',
    op: 'Get',
    answer: { status: 201, ...json(ok) },
    notice: W('Solicitud fallida con estado: 201'),
    result: 'failure',
  },
  {
    name: 'status 500 on Post',
    op: 'Post',
    answer: { status: 500, body: 'boom', contentType: 'text/plain' },
    notice: W('Solicitud fallida con estado: 500'),
    result: 'failure',
  },
  {
    name: 'status 401 with an ended session: status only',
    op: 'Get',
    answer: { status: 401, ...json({ success: false, in_out_sesion: true }) },
    notice: W('Solicitud fallida con estado: 401'),
    result: 'failure',
  },
  // bodies that are not an object
  {
    name: 'non-JSON body on Get',
    op: 'Get',
    answer: { body: '<html>oops</html>', contentType: 'text/html' },
    notice: DANGER_GET,
    result: 'failure',
    logged: /JSON/,
  },
  {
    name: 'non-JSON body on Post',
    op: 'Post',
    answer: { body: 'oops', contentType: 'text/plain' },
    notice: DANGER_POST,
    result: 'failure',
    logged: /JSON/,
  },
  {
    name: 'JSON list on Get',
    op: 'Get',
    answer: json([{ success: true }]),
    notice: DANGER_GET,
    result: 'failure',
    logged: /objeto/,
  },
  {
    name: 'JSON list on Post',
    op: 'Post',
    answer: json([]),
    notice: DANGER_POST,
    result: 'failure',
    logged: /objeto/,
  },
  {
    name: 'JSON null on Get',
    op: 'Get',
    answer: json(null),
    notice: DANGER_GET,
    result: 'failure',
    logged: /objeto/,
  },
  {
    name: 'empty body on Get',
    op: 'Get',
    answer: { body: '' },
    notice: DANGER_GET,
    result: 'failure',
    logged: /JSON/,
  },
  // character sets
  {
    name: 'no charset, UTF-8 bytes: read as UTF-8',
    op: 'Get',
    answer: bytes('{"mensaje":"Atún ñ €"}', 'utf8', 'application/json'),
    notice: W('Atún ñ €'),
    result: 'failure',
  },
  {
    name: 'no content type at all, UTF-8 bytes',
    op: 'Get',
    answer: bytes('{"success":true,"data":"Año"}', 'utf8', null),
    notice: null,
    result: { success: true, data: 'Año' },
  },
  {
    name: 'no charset, Latin-1 bytes: read as Latin-1',
    op: 'Get',
    answer: bytes('{"mensaje":"Atún ñ"}', 'latin1', 'application/json'),
    notice: W('Atún ñ'),
    result: 'failure',
  },
  {
    name: 'no charset, Latin-1 C1 bytes stay U+0080/U+0093',
    op: 'Get',
    answer: mensajeBytes([0x80, 0x93, 0xe1], 'application/json'),
    notice: W('\u0080\u0093á'),
    result: 'failure',
  },
  {
    name: 'charset=ISO-8859-1, UTF-8 bytes: two characters each',
    op: 'Get',
    answer: bytes('{"mensaje":"Atún"}', 'utf8', 'application/json; charset=ISO-8859-1'),
    notice: W('AtÃºn'),
    result: 'failure',
  },
  {
    name: 'charset=ISO-8859-1 is true Latin-1, not windows-1252',
    op: 'Get',
    answer: mensajeBytes([0xe1, 0x93, 0x80], 'application/json; charset=ISO-8859-1'),
    notice: W('á\u0093\u0080'),
    result: 'failure',
  },
  {
    name: 'charset=latin1',
    op: 'Post',
    answer: mensajeBytes([0xf1], 'application/json;charset=latin1'),
    notice: W('ñ'),
    result: 'failure',
  },
  {
    name: 'charset=utf8 alias',
    op: 'Get',
    answer: bytes('{"mensaje":"Atún"}', 'utf8', 'application/json; charset=utf8'),
    notice: W('Atún'),
    result: 'failure',
  },
  {
    name: 'charset="UTF-8" quoted and upper case',
    op: 'Get',
    answer: bytes('{"mensaje":"Atún"}', 'utf8', 'application/json; charset="UTF-8"'),
    notice: W('Atún'),
    result: 'failure',
  },
  {
    name: 'charset=csUTF8, the registered alias',
    op: 'Get',
    answer: bytes('{"mensaje":"Atún"}', 'utf8', 'application/json; charset=csUTF8'),
    notice: W('Atún'),
    result: 'failure',
  },
  {
    name: 'charset=us-ascii, plain ASCII',
    op: 'Get',
    answer: bytes('{"mensaje":"ok"}', 'latin1', 'application/json; charset=us-ascii'),
    notice: W('ok'),
    result: 'failure',
  },
  {
    name: 'charset=us-ascii with a high byte is a failure',
    op: 'Get',
    answer: mensajeBytes([0xe1], 'application/json; charset=us-ascii'),
    notice: DANGER_GET,
    result: 'failure',
    logged: /ASCII/,
  },
  {
    name: 'charset=ascii is no registered name: read as Latin-1 on Post',
    op: 'Post',
    answer: mensajeBytes([0x80, 0xe1], 'application/json; charset=ascii'),
    notice: W('\u0080á'),
    result: 'failure',
  },
  {
    name: 'charset=ISO646-US, a registered alias, with a high byte is a failure on Post',
    op: 'Post',
    answer: mensajeBytes([0x80], 'application/json; charset=ISO646-US'),
    notice: DANGER_POST,
    result: 'failure',
    logged: /ASCII/,
  },
  {
    name: 'an unknown charset reads as Latin-1',
    op: 'Get',
    answer: mensajeBytes([0x80, 0xe9], 'application/json; charset=windows-1252'),
    notice: W('\u0080é'),
    result: 'failure',
  },
  {
    name: 'charset=default is no ASCII alias: Latin-1',
    op: 'Get',
    answer: mensajeBytes([0xe9], 'application/json; charset=default'),
    notice: W('é'),
    result: 'failure',
  },
  {
    name: 'invalid UTF-8 under charset=utf-8 is a failure',
    op: 'Get',
    answer: mensajeBytes([0xe1, 0x41], 'application/json; charset=utf-8'),
    notice: DANGER_GET,
    result: 'failure',
    logged: /./,
  },
  // downloads
  {
    name: 'getDownload 200 with JSON bytes: untouched, no session end',
    op: 'getDownload',
    answer: bytes('{"success":false,"in_out_sesion":true}', 'utf8', 'application/json'),
    notice: null,
    result: Buffer.from('{"success":false,"in_out_sesion":true}'),
  },
  {
    name: 'getDownload 200 with PDF bytes',
    op: 'getDownload',
    answer: {
      body: Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80]),
      contentType: 'application/pdf',
    },
    notice: null,
    result: Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80]),
  },
  {
    name: 'getDownload 404',
    op: 'getDownload',
    answer: { status: 404, body: 'no' },
    notice: W('Solicitud fallida con estado: 404'),
    result: 'failure',
  },
  // transport
  {
    name: 'no answer on Get: abandoned',
    op: 'Get',
    answer: { never: true },
    notice: DANGER_GET,
    result: 'failure',
    logged: /Sin respuesta/,
  },
  {
    name: 'no answer on Post: abandoned',
    op: 'Post',
    answer: { never: true },
    notice: DANGER_POST,
    result: 'failure',
    logged: /Sin respuesta/,
  },
  {
    name: 'no answer on getDownload: abandoned',
    op: 'getDownload',
    answer: { never: true },
    notice: DANGER_GET,
    result: 'failure',
    logged: /Sin respuesta/,
  },
  {
    name: 'connection dropped mid-body',
    op: 'Get',
    answer: { dropAfterHeaders: true },
    notice: DANGER_GET,
    result: 'failure',
    logged: /./,
  },
  {
    name: 'closed port on Get',
    op: 'Get',
    answer: 'closed port',
    notice: DANGER_GET,
    result: 'failure',
    logged: /fetch failed/,
  },
  {
    name: 'closed port on Post',
    op: 'Post',
    answer: 'closed port',
    notice: DANGER_POST,
    result: 'failure',
    logged: /fetch failed/,
  },
  {
    name: 'closed port on getDownload',
    op: 'getDownload',
    answer: 'closed port',
    notice: DANGER_GET,
    result: 'failure',
    logged: /fetch failed/,
  },
  ...(['Get', 'Post', 'getDownload'] as const).flatMap((op): Case[] => {
    // getDownload shares the wording of Get, so only Post needs the other text.
    const danger = op === 'Post' ? DANGER_POST : DANGER_GET;
    // Builds a reply in the form the host uses for its own failures. The text stands in both
    // header and body, but the masking test further down sends "{}" as the body and still expects
    // the text, so the header is what counts.
    const marked = (status: number, text: string): Answer => ({
      status,
      contentType: 'application/json; charset=utf-8',
      headers: { 'x-relay-failure': text },
      body: JSON.stringify({ error: 'Bad Gateway', message: text }),
    });
    // A relay failure needs both signs, the header and a status of 502 or 504. The first two rows
    // have both; the third lacks the header and the fourth has status 500, so those two are
    // reported as plain statuses with nothing logged. Run for three operations, this adds twelve
    // rows.
    return [
      {
        name: "the host's own 502: a transport failure",
        op,
        answer: marked(502, 'Relay: production server closed the connection (UND_ERR_SOCKET)'),
        notice: danger,
        result: 'failure',
        logged: /^Relay: production server closed the connection \(UND_ERR_SOCKET\)$/,
      },
      {
        name: "the host's own 504: a transport failure",
        op,
        answer: marked(504, 'Relay: production server did not answer in time'),
        notice: danger,
        result: 'failure',
        logged: /^Relay: production server did not answer in time$/,
      },
      {
        name: "the server's own 502 stays a status",
        op,
        answer: { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' },
        notice: W('Solicitud fallida con estado: 502'),
        result: 'failure',
      },
      {
        name: 'the marker on another status is no relay failure',
        op,
        answer: marked(500, 'Relay: forged'),
        notice: W('Solicitud fallida con estado: 500'),
        result: 'failure',
      },
    ];
  }),
];

/**
 * Sends a row through the method it names, with headers read from the stored session as the app
 * would have them. Get and getDownload receive a URL that already holds its query, while Post
 * receives the bare path and its fields as ordered pairs.
 */
async function run(c: Case, t: ReturnType<typeof setup>): Promise<Reply | DownloadReply> {
  const headers = await readAuthHeaders(t.datos);
  const url = serverUrl('/fabrica/prueba', { filtro: '', co: '1' });
  if (c.op === 'Get') return t.req.Get(t.nav, url, headers);
  if (c.op === 'Post') return t.req.Post(t.nav, '/fabrica/prueba', headers, [['co', '1']]);
  return t.req.getDownload(url, headers);
}

describe('Requests against a real server', () => {
  it.each(cases)('$op: $name', async (c) => {
    // The answer must be in place before run sends the request.
    if (c.answer !== 'closed port') server.answer(c.answer);
    // A row that is never answered has to wait out its whole deadline, so it gets 150 ms instead
    // of 2000. The test looks for the key "never" in the answer, not at its value.
    const t = setup({
      baseUrl: c.answer === 'closed port' ? deadPort : server.url,
      timeoutMs: typeof c.answer === 'object' && 'never' in c.answer ? 150 : 2000,
    });

    const reply = await run(c, t);

    // Strict equality also rejects extra keys, so a failed call may not pass on the data or
    // mensaje the server sent: {success:false, data:[1]} must arrive as {success:false}.
    if (c.result === 'failure') expect(reply).toStrictEqual({ success: false });
    else if (Buffer.isBuffer(c.result)) {
      // Downloads are compared byte by byte. The PDF row includes 00, FF and 80, which a detour
      // through text could alter.
      expect(reply.success).toBe(true);
      const body = (reply as { body: Uint8Array }).body;
      expect(Buffer.from(body).equals(c.result)).toBe(true);
    } else expect(reply).toStrictEqual(c.result);

    // The whole list is compared, so a second notice or one of another kind fails the row as well.
    expect(t.notices.map((n) => [n.kind, n.message])).toStrictEqual(c.notice ? [c.notice] : []);

    // Both halves of a session end are checked together: the login is shown exactly once and the
    // record is emptied. In the other rows neither may happen.
    expect(t.nav.calls).toBe(c.sessionEnds ? 1 : 0);
    expect(t.store.data.get('data')).toBe(c.sessionEnds ? '' : SESSION);

    // Rows without a pattern must log nothing, so a bad status or a refusal by the server reaches
    // the user as a notice but leaves no console line. Rows with one must log a single line.
    if (c.logged) {
      expect(t.logged).toHaveLength(1);
      expect(t.logged[0]).toMatch(c.logged);
      // The failure's own text, not the notice.
      expect(t.logged[0]).not.toMatch(/Conexión Fallida/);
    } else expect(t.logged).toStrictEqual([]);
    for (const line of t.logged) expect(line).not.toContain(TOKEN);
  });
});

describe('a failure in transit and the link it reports', () => {
  // Only a request that got no answer may have been stored unseen; an answer of any kind was seen.
  const outcomes: {
    name: string;
    answer: Answer | 'closed port';
    inTransit: boolean;
    /**
     * Separates the two unreachable cases: a marked 504 or a timeout counts against the server, a
     * refused connection against the host. An unreadable reply still counts as answered.
     */
    link: LinkOutcome;
  }[] = [
    { name: 'a success', answer: { body: '{"success":true}' }, inTransit: false, link: 'answered' },
    {
      name: 'an error status',
      answer: { status: 500, body: 'x' },
      inTransit: false,
      link: 'answered',
    },
    {
      name: 'a reply that is not JSON',
      answer: { contentType: 'text/html', body: '<html>' },
      inTransit: false,
      link: 'answered',
    },
    {
      name: "the host's marked 504",
      answer: {
        status: 504,
        contentType: 'application/json',
        headers: { 'x-relay-failure': 'upstream timeout' },
        body: '{}',
      },
      inTransit: true,
      link: 'server-unreachable',
    },
    {
      name: 'no reply in time',
      answer: { never: true },
      inTransit: true,
      link: 'server-unreachable',
    },
    { name: 'no host at all', answer: 'closed port', inTransit: true, link: 'host-unreachable' },
  ];
  it.each(outcomes)('$name: in transit $inTransit, link $link', async (c) => {
    if (c.answer !== 'closed port') server.answer(c.answer);
    const seen: LinkOutcome[] = [];
    // Notices and log lines are dropped here, as the table above already covers them. The link
    // callback is the only recorder.
    const req = new Requests({
      baseUrl: c.answer === 'closed port' ? deadPort : server.url,
      timeoutMs: c.answer !== 'closed port' && 'never' in c.answer ? 150 : 2000,
      toast: new ToastNotify(recordingQueue().queue),
      datos: new DatosSesion(new ToastNotify(recordingQueue().queue), memoryStore({})),
      log: () => {},
      link: { report: (o) => seen.push(o) },
    });
    // Two methods are tried against the same prepared answer, so the rule is shown for a form post
    // and for a download. In the unanswered row each waits its own 150 ms.
    const post = await req.Post(fakeNav(), '/fabrica/guardar_coche', {}, [['co', '1']]);
    const get = await req.getDownload('/produccion/printcoche', {});
    // The question is put to the reply object itself, so callers must pass on the object they
    // received, not a copy built from its fields.
    expect([failedInTransit(post), failedInTransit(get)]).toStrictEqual([c.inTransit, c.inTransit]);
    // Exactly one report per request, and the same one from both methods.
    expect(seen).toStrictEqual([c.link, c.link]);
    // The in-transit mark must not show up as a field: to a caller that only looks at the reply,
    // it equals any other failure.
    if (c.inTransit) expect(post).toStrictEqual({ success: false });
  });
});

describe('what the server receives', () => {
  it('Get sends the session headers and the query string with bare keys', async () => {
    server.answer(json({ success: true }));
    const t = setup();
    const headers = await readAuthHeaders(t.datos);
    await t.req.Get(
      t.nav,
      serverUrl('/fabrica/get_produccion', {
        filtro: '',
        co_trasabilidad: '12',
        x: null,
        q: 'a b&c',
      }),
      headers,
    );
    const [r] = server.received;
    expect(r?.method).toBe('GET');
    // Keys whose value is empty or null are written bare, without "=", and keep their place:
    // filtro and x here. In the value "a b&c" the space becomes %20 and the ampersand %26, so it
    // cannot split the query.
    expect(r?.url).toBe('/fabrica/get_produccion?filtro&co_trasabilidad=12&x&q=a%20b%26c');
    expect(r?.headers.authorization).toBe(TOKEN);
    // The stored session holds neither a version nor an apk, so readAuthHeaders must take these
    // two from elsewhere.
    expect(r?.headers.version).toBe('test-1.0.0');
    expect(r?.headers.apk).toBe('test-apk');
  });

  it('Post sends the form fields in order, URL-encoded UTF-8, as a form', async () => {
    server.answer(json({ success: true, mensaje: 'ok' }));
    const t = setup();
    // The first key sorts last, so any reordering of the fields would show.
    await t.req.Post(t.nav, '/fabrica/guardar_coche', await readAuthHeaders(t.datos), [
      ['z_last_first', '1'],
      ['nu_nro_coche', 'ñ 5&x=y'],
      ['a', ''],
    ]);
    const [r] = server.received;
    expect(r?.method).toBe('POST');
    expect(r?.url).toBe('/fabrica/guardar_coche');
    // The word boundary leaves room for a charset parameter after the type.
    expect(r?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded\b/);
    // Reading as latin1 gives one character per byte, so an unencoded "ñ" would be visible. Form
    // encoding writes the space as "+", unlike the query string's %20, and turns "ñ" into %C3%B1.
    // The empty field keeps its "=", where a query key would stand bare.
    expect(r?.body.toString('latin1')).toBe('z_last_first=1&nu_nro_coche=%C3%B1+5%26x%3Dy&a=');
    expect(new URLSearchParams(r?.body.toString('utf8')).get('nu_nro_coche')).toBe('ñ 5&x=y');
    expect(r?.headers.authorization).toBe(TOKEN);
  });

  it('the login Post sends no session headers, only its fields', async () => {
    server.answer(json({ success: true }));
    const t = setup();
    // Null headers stand for a call made before any session exists, even though the store here
    // does hold one. The client must not add that token by itself.
    await t.req.Post(t.nav, '/seguridad/loginapp', null, [
      ['username', 'operador'],
      ['version', 'test-1.0.0'],
    ]);
    const [r] = server.received;
    expect(r?.headers.authorization).toBeUndefined();
    expect(r?.headers.apk).toBeUndefined();
    expect(r?.body.toString()).toBe('username=operador&version=test-1.0.0');
  });

  it('after a failed login ("{}") the authorization header is "null"', async () => {
    server.answer(json({ success: true }));
    const t = setup();
    // Replaces the record before the headers are read from it. With no token in the record, the
    // header is still sent, holding the four letters "null".
    await t.store.write('data', '{}');
    await t.req.Get(t.nav, '/seguridad/verificarsessionapp', await readAuthHeaders(t.datos));
    expect(server.received[0]?.headers.authorization).toBe('null');
  });

  it('a token the HTTP client refuses is a failure whose console line omits the token', async () => {
    server.answer(json({ success: true }));
    const t = setup();
    // A line break is not allowed inside a header value, so fetch rejects the request before
    // anything is sent. That is why the server's list stays empty and the prepared answer goes
    // unused.
    const secret = 'abc\r\nX-Injected: SECRET-TOKEN-9';
    const reply = await t.req.Get(t.nav, '/fabrica/x', { authorization: secret, version: 'v' });
    expect(reply).toStrictEqual({ success: false });
    expect(t.notices.map((n) => n.message)).toStrictEqual(['Conexión Fallida.']);
    expect(t.logged).toHaveLength(1);
    expect(t.logged[0]).not.toContain('SECRET-TOKEN-9');
    expect(server.received).toHaveLength(0);
  });
});

describe('the console line of a failure', () => {
  it('keeps its own text: only the token is masked, the version and apk label stay', async () => {
    const t = setup();
    // A label the HTTP client refuses: its error quotes the value.
    const apk = 'planta-apk\n2';
    const reply = await t.req.Get(t.nav, '/fabrica/x', {
      authorization: TOKEN,
      version: 'test-1.0.0',
      apk,
    });
    expect(reply).toStrictEqual({ success: false });
    expect(t.logged).toHaveLength(1);
    // The label proves that the error text was kept. With no token quoted in that text, nothing
    // may be replaced by asterisks.
    expect(t.logged[0]).toContain('planta-apk');
    expect(t.logged[0]).not.toContain('***');
  });

  it("masks the token where the failure's text quotes it", async () => {
    const t = setup({ baseUrl: server.url });
    // The relay header lets the test choose the failure text freely. It names both the token and
    // the apk label, and only the token may turn into "***", although both were sent as request
    // headers.
    server.answer({
      status: 502,
      contentType: 'application/json',
      headers: { 'x-relay-failure': `Relay: refused for ${TOKEN} on test-apk` },
      body: '{}',
    });
    await t.req.Get(t.nav, '/fabrica/x', await readAuthHeaders(t.datos));
    expect(t.logged).toStrictEqual(['Relay: refused for *** on test-apk']);
  });
});

describe('session end', () => {
  it('the record is emptied before the login replaces the stack', async () => {
    server.answer(json({ success: false, in_out_sesion: true }));
    const t = setup();
    // The store is read inside the navigation callback, because a look at it after the call could
    // not tell which of the two steps came first.
    let storedWhenReplaced: string | undefined;
    const nav = {
      replaceAllWithLogin: () => {
        storedWhenReplaced = t.store.data.get('data');
      },
    };
    await t.req.Get(nav, '/fabrica/x', await readAuthHeaders(t.datos));
    expect(storedWhenReplaced).toBe('');
  });

  it('a failure while changing screens is a transport failure', async () => {
    server.answer(json({ success: false, mensaje: 'Fin', in_out_sesion: true }));
    const t = setup();
    const nav = {
      replaceAllWithLogin: () => {
        // The error is thrown after the reply has been read and its warning shown, so two notices
        // are expected in that order. The exception must not reach the caller: it becomes the
        // usual failed reply, and its message is the console line.
        throw new Error('sin pantalla de acceso');
      },
    };
    const reply = await t.req.Post(nav, '/fabrica/x', {}, []);
    expect(reply).toStrictEqual({ success: false });
    expect(t.notices.map((n) => [n.kind, n.message])).toStrictEqual([
      ['warning', 'Fin'],
      ['danger', 'Conexión Fallida'],
    ]);
    expect(t.logged).toStrictEqual(['sin pantalla de acceso']);
  });
});

describe('abandoning a request', () => {
  it('the default deadline is 30 s', async () => {
    server.answer({ never: true });
    // Only these two timers are faked. The network still runs in real time, so the request truly
    // reaches the server while the deadline waits on the fake clock. The faking has to start
    // before the request does, or its timer would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { queue, notices } = recordingQueue();
      const logged: string[] = [];
      const req = new Requests({
        baseUrl: server.url,
        toast: new ToastNotify(queue),
        datos: new DatosSesion(new ToastNotify(queue), memoryStore()),
        log: (l) => logged.push(l),
      });
      // A promise cannot be asked whether it is still pending, so this flag records it.
      let settled = false;
      const pending = req.Get(fakeNav(), '/fabrica/lento', {}).then((r) => {
        settled = true;
        return r;
      });
      // Waits until the request has arrived before moving the clock. While timers are faked, each
      // poll also advances them by the 5 ms interval, so a little of the deadline may already be
      // spent afterwards.
      await vi.waitFor(() => expect(server.received).toHaveLength(1), { interval: 5 });
      // Stopping at 29,900 leaves 100 ms for the time used up by polling. The next 200 ms bring
      // the total to at least 30,100, past the 30,000 deadline. The async form also lets promise
      // callbacks run, so the flag is up to date when it is read.
      await vi.advanceTimersByTimeAsync(29_900);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(await pending).toStrictEqual({ success: false });
      expect(notices.map((n) => n.message)).toStrictEqual(['Conexión Fallida.']);
      expect(logged[0]).toMatch(/Sin respuesta/);
    } finally {
      // Restored even when an expectation fails, so that no later code is left waiting on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});
