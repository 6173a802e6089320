/*
 * Drives the simulator's /__sim routes over HTTP and checks what they change in its ordinary
 * replies. A fault test arms a fault, sends an ordinary request and looks at the reply, then asks
 * again or reads the fault list to see whether the fault is spent or still armed. Order matters: a
 * fault armed with once is taken by the next ordinary reply, so a test logs in before arming, or
 * makes the login itself the affected request. The other groups cover a simulator without control,
 * where the routes answer 404, and the content type and Origin a control request must carry.
 */
import { describe, expect, it } from 'vitest';
import { useSimulator, type Json } from './harness';

const CONTROL_ROUTES = [
  ['POST', 'latency'],
  ['POST', 'status'],
  ['POST', 'body'],
  ['POST', 'reset'],
  ['POST', 'expire-session'],
  ['POST', 'activate'],
  ['GET', 'faults'],
  ['POST', 'scale'],
  ['POST', 'scale/write'],
  ['POST', 'scale-config'],
] as const;

describe('without control', () => {
  const { client } = useSimulator();

  it.each(CONTROL_ROUTES)('answers %s /__sim/%s with 404', async (method, route) => {
    // fetch throws on a GET with a body, so only the POST routes get one. That body is well-formed
    // JSON with the JSON content type, so the 404 cannot be put down to a malformed request.
    const res = await fetch(`${client().sim.url}/__sim/${route}`, {
      method,
      ...(method === 'POST'
        ? { headers: { 'content-type': 'application/json' }, body: '{"ms":5000}' }
        : {}),
    });
    expect(res.status).toBe(404);
  });
});

describe('fault controls', () => {
  const { client } = useSimulator({ control: true });

  // Returns the untouched Response, since the tests need the status, the headers and bodies that
  // cannot be parsed. With a live session and no fault armed this route answers 200.
  const raw = async (token: string): Promise<Response> =>
    fetch(`${client().sim.url}/seguridad/verificarsessionapp`, {
      headers: { authorization: token },
    });

  it('adds latency to one reply when armed once', async () => {
    const token = await client().login();
    await client().control('latency', { ms: 300, once: true });
    const start = Date.now();
    await raw(token);
    // Ten milliseconds short of the armed 300, because Date.now counts whole milliseconds and a
    // timer can appear to fire slightly early.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
    // Spent by that reply: nothing is armed for the next one.
    const faults = await fetch(`${client().sim.url}/__sim/faults`).then((r) => r.json());
    expect(faults).toMatchObject({ data: { latency: null } });
  });

  it('answers a given status until reset', async () => {
    const token = await client().login();
    await client().control('status', { status: 503 });
    expect((await raw(token)).status).toBe(503);
    // Asked twice because a fault armed without once stays until the reset.
    expect((await raw(token)).status).toBe(503);
    await client().control('reset');
    expect((await raw(token)).status).toBe(200);
  });

  it('answers a given status once and then normally', async () => {
    const token = await client().login();
    await client().control('status', { status: 201, once: true });
    const first = await raw(token);
    expect(first.status).toBe(201);
    // 201 counts as ok for fetch, yet the body reports a failure: a caller that looks at the
    // status alone would take this for a success.
    expect(((await first.json()) as Json).success).toBe(false);
    expect((await raw(token)).status).toBe(200);
  });

  it.each([
    ['utf8-sin-charset', 'application/json', 'utf8'],
    ['latin1-sin-charset', 'application/json', 'latin1'],
  ] as const)('sends the JSON body as %s', async (kind, contentType, encoding) => {
    await client().control('body', { kind, once: true });
    // This failed login is the next reply after arming, so it takes the fault, and its refusal
    // text contains the ñ that tells the two encodings apart.
    const res = await fetch(`${client().sim.url}/seguridad/loginapp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'user=operador&pass=x&version=1&apk=t',
    });
    expect(res.headers.get('content-type')).toBe(contentType);
    // Decoded by hand because Response.json always reads UTF-8: the single Latin-1 byte F1 for ñ
    // would come out as a replacement character.
    const bytes = Buffer.from(await res.arrayBuffer());
    const body = JSON.parse(bytes.toString(encoding)) as Json;
    expect(body.mensaje).toBe('Usuario o contraseña incorrectos.');
    // "ñ" is two bytes in UTF-8 and one in Latin-1.
    expect(bytes.includes(Buffer.from('ñ', encoding))).toBe(true);
  });

  it('sends a body that is not JSON, once', async () => {
    const token = await client().login();
    await client().control('body', { kind: 'no-json', once: true });
    const res = await raw(token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    await expect(res.clone().json()).rejects.toThrow();
    expect(((await (await raw(token)).json()) as Json).success).toBe(true);
  });

  it('sends half a body and resets the connection, once', async () => {
    const token = await client().login();
    await client().control('body', { kind: 'reset-a-medias', once: true });
    const res = await raw(token);
    expect(res.status).toBe(200);
    // fetch resolves as soon as the headers arrive, so the status is a normal 200 and the break
    // shows only when the body is read.
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect(((await (await raw(token)).json()) as Json).success).toBe(true);
  });

  it('refuses an unknown body fault', async () => {
    const reply = await client().control('body', { kind: 'gzip' });
    expect(reply.body.success).toBe(false);
  });

  it.each([
    ['its token', (token: string) => ({ token })],
    ['its user', () => ({ user: 'operador' })],
  ])('ends a session by %s', async (_case, by) => {
    const token = await client().login();
    const other = await client().login('supervisor');
    const reply = await client().control('expire-session', by(token));
    // expired counts the sessions ended. One, with two users logged in, means the supervisor's
    // session was left alone, and the last request confirms it.
    expect(reply.body).toMatchObject({ success: true, data: { expired: 1 } });
    const ended = await client().get('/fabrica/get_info_trasabilidad', token);
    expect(ended.body).toMatchObject({ success: false, in_out_sesion: 'true' });
    expect((await client().get('/seguridad/verificarsessionapp', other)).body.success).toBe(true);
  });

  it.each([
    ['1203', { in_pallet: true, in_peso: false }],
    ['1204', { in_pallet: false, in_peso: true }],
    ['1202', { in_pallet: false, in_peso: false, in_precision: false }],
  ])('activates traceability %s for a user', async (code, flags) => {
    const token = await client().login();
    expect(
      (await client().control('activate', { user: 'operador', co_trasabilidad: code })).body
        .success,
    ).toBe(true);
    // No code is sent here: the server chooses the traceability from the token's user, so the
    // reply shows which one is active.
    const data = (await client().get('/fabrica/get_info_trasabilidad', token)).body.data as Json;
    expect(data).toMatchObject({ co_trasabilidad: code, ...flags });
  });

  it('deactivates every traceability of a user with null', async () => {
    const token = await client().login();
    await client().control('activate', { user: 'operador', co_trasabilidad: null });
    expect((await client().get('/fabrica/get_info_trasabilidad', token)).body).toMatchObject({
      success: true,
      data: null,
    });
  });
});

describe('control requests from another page', () => {
  const { client } = useSimulator({ control: true });

  const send = (init: RequestInit, path = 'latency'): Promise<Response> =>
    fetch(`${client().sim.url}/__sim/${path}`, { method: 'POST', ...init });
  const armed = async (): Promise<Json> =>
    ((await (await fetch(`${client().sim.url}/__sim/faults`)).json()) as { data: Json }).data;

  // The first three types are ones a web page can post to another origin without a preflight. The
  // fourth shows that the type is compared whole, not by its beginning.
  it.each([
    ['a form post', 'application/x-www-form-urlencoded', 'ms=4000'],
    ['a plain-text post', 'text/plain', '{"ms":4000}'],
    ['a multipart post', 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
    ['JSON under another name', 'application/jsonx', '{"ms":4000}'],
  ])('refuses %s with 415 and arms nothing', async (_case, type, body) => {
    const res = await send({ headers: { 'content-type': type }, body });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({
      success: false,
      mensaje: 'El tipo de contenido de la solicitud no es admitido.',
      in_out_sesion: 'false',
    });
    expect(await armed()).toMatchObject({ latency: null });
  });

  it('refuses a post with no content type, the reset included', async () => {
    await client().control('status', { status: 503 });
    // With neither body nor headers, fetch sends no Content-Type. The answer is 415 and not the
    // armed 503, so the status fault does not cover this route, and it survives the refused reset.
    expect((await send({}, 'reset')).status).toBe(415);
    expect(await armed()).toMatchObject({ status: { value: 503 } });
  });

  it.each([
    ['another site', 'http://evil.example'],
    ['another port of loopback', 'http://127.0.0.1:1'],
    ['an opaque origin', 'null'],
  ])('refuses JSON with the Origin of %s with 403', async (_case, origin) => {
    // The content type is right here, so the 403 comes from the Origin alone. A different port is
    // a different origin, and an opaque origin is sent as the text null.
    const res = await send({
      headers: { 'content-type': 'application/json', origin },
      body: '{"ms":4000}',
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ success: false, in_out_sesion: 'false' });
    expect(await armed()).toMatchObject({ latency: null });
    // A read of the controls from another page is refused as well.
    const read = await fetch(`${client().sim.url}/__sim/faults`, { headers: { origin } });
    expect(read.status).toBe(403);
  });

  it('takes JSON with its own Origin or none, a charset included', async () => {
    const own = `http://${client().sim.address}`;
    const first = await send({
      headers: { 'content-type': 'application/json; charset=utf-8', origin: own },
      body: '{"ms":4000}',
    });
    expect(first.status).toBe(200);
    expect(await armed()).toMatchObject({ latency: { value: 4000 } });
    const second = await send(
      { headers: { 'content-type': 'application/json' }, body: '{}' },
      'reset',
    );
    expect(second.status).toBe(200);
    expect(await armed()).toMatchObject({ latency: null });
  });
});
