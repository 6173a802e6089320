/*
 * Exercises the login screen's state without drawing it, against one simulator shared by the whole
 * file. `makeLogin` gives each test its own store, notices and screen stack, and records each
 * request together with the caption shown as it left. Two paths lead to the home screen: `entrar`
 * validates and posts the typed texts, and `start` checks the stored session. The last group runs
 * them at the same time, where a valid press has to win over the check. Tests that need a live
 * session fetch its token outside the recorder, so it never shows among the requests sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { Login1State } from '../../client/login/login1_state';
import { Requests } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { ToastNotify } from '../../client/utilities/toastnotify';
import { md5Hex } from '../../client/utilities/utilities';
import {
  failingStore,
  memoryStore,
  recordingFetch,
  recordingQueue,
  type MemoryStore,
  screenOnStack,
} from './helpers/fakes';

let sim: RunningSimulator;
beforeAll(async () => {
  sim = await startSimulator({ control: true });
});
afterAll(() => sim.close());

/** A login screen on its own stack, talking to the simulator through a recording fetch. */
function makeLogin(opts: { stored?: string; url?: string; prefs?: MemoryStore } = {}) {
  // A store handed in wins over `stored`. Leaving `stored` out means no entry at all, which is a
  // different case from an empty text.
  const prefs = opts.prefs ?? memoryStore(opts.stored === undefined ? {} : { data: opts.stored });
  const { queue, asked: notices } = recordingQueue();
  const toast = () => new ToastNotify(queue);
  // With what the login screen showed when each request left.
  const { fetch: recording, sent } = recordingFetch(() => ({
    caption: state.loading.loading ? state.loading.caption : null,
  }));
  // Each call gives a new session object over the same store, so what one writes the next one
  // reads.
  const makeDatos = () => new DatosSesion(toast(), prefs);
  const services = {
    makeDatos,
    makeRequests: () =>
      new Requests({
        baseUrl: opts.url ?? sim.url,
        toast: toast(),
        datos: makeDatos(),
        fetch: recording,
        log: () => undefined,
      }),
  };
  const { stack, ctx } = screenOnStack('login');
  /** How many requests had left each time the home screen was opened. */
  const homes: number[] = [];
  // The recording fetch above refers to `state` before this line declares it. That works because
  // its callback first runs when a request leaves, long after the assignment.
  const state: Login1State = new Login1State({
    ctx,
    services,
    // Notes the request count before changing the stack. A value of [2] therefore means that home
    // opened once, after the second request had left.
    openHome: (c) => {
      homes.push(sent.length);
      c.stack.replaceAll(() => 'home');
    },
  });
  const views = () => stack.screens.map((s) => s.view);
  /** The stack's entries: a replaced login screen is another entry under the same name. */
  const entries = () => stack.screens.map((s) => s.id);
  return { state, prefs, notices, sent, stack, views, entries, homes };
}

/**
 * Undefined when nothing was ever written. The tests keep that apart from the empty text of an
 * ended session and the "{}" of a refused login.
 */
const stored = (prefs: MemoryStore) => prefs.data.get('data');

/**
 * Uses the plain fetch, so this login neither enters `sent` nor touches the store of the screen
 * under test.
 */
async function tokenOf(user: string, pass: string): Promise<string> {
  const res = await fetch(`${sim.url}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user, pass: md5Hex(pass) }).toString(),
  });
  return ((await res.json()) as { token: string }).token;
}

describe('login validation', () => {
  // Both fields are checked on each press: with both empty, both show the error instead of
  // stopping at the first.
  it.each([
    { user: '', pass: '', userError: 'Campo requerido', passError: 'Campo requerido' },
    { user: '', pass: 'operador1', userError: 'Campo requerido', passError: null },
    { user: 'operador', pass: '', userError: null, passError: 'Campo requerido' },
  ])('user "$user" pass "$pass" sends nothing', async ({ user, pass, userError, passError }) => {
    const { state, sent, views, prefs } = makeLogin();
    state.user.setText(user);
    state.pass.setText(pass);
    await state.entrar();
    expect(state.user.error).toBe(userError);
    expect(state.pass.error).toBe(passError);
    expect(sent).toEqual([]);
    expect(stored(prefs)).toBeUndefined();
    expect(views()).toEqual(['login']);
    // The form is on show again, so a failed validation does not leave the loading cover up.
    expect(state.loading.content).toBe(true);
  });

  it('typing never validates; a text of spaces counts as filled', async () => {
    const { state, sent } = makeLogin();
    state.user.setText('x');
    // Emptying a field that had text is the moment when validation on typing would complain. The
    // error must still be null.
    state.user.setText('');
    expect(state.user.error).toBeNull();
    state.user.setText('   ');
    state.pass.setText(' ');
    await state.entrar();
    expect(state.user.error).toBeNull();
    expect(state.pass.error).toBeNull();
    // The request is the proof that blanks passed validation; the texts are not trimmed before the
    // check.
    expect(sent).toHaveLength(1);
  });

  it('an error stays until the next login, which clears it once the field is filled', async () => {
    const { state } = makeLogin();
    await state.entrar();
    state.user.setText('operador');
    // Filling the field does not remove its error, because only `entrar` recalculates it. The
    // second press clears this one and still reports the empty password.
    expect(state.user.error).toBe('Campo requerido');
    await state.entrar();
    expect(state.user.error).toBeNull();
    expect(state.pass.error).toBe('Campo requerido');
  });

  it.each([
    { field: 'user' as const, limit: 80 },
    { field: 'pass' as const, limit: 100 },
  ])('the $field field keeps at most $limit characters', ({ field, limit }) => {
    const { state } = makeLogin();
    // One character over the limit: the surplus is cut off and the rest stays, so the text is not
    // refused as a whole. For the user, 81 characters become 80.
    state[field].setText('a'.repeat(limit + 1));
    expect(state[field].text).toBe('a'.repeat(limit));
  });
});

describe('login against the server', () => {
  it('a session the store cannot keep: its warning, no home screen, the typed texts stay', async () => {
    // The server accepts this login and only the write to the store fails. Home must not open,
    // because the session it would need was never kept.
    const prefs = failingStore({ write: new Error('El almacenamiento está lleno') });
    const { state, notices, views } = makeLogin({ prefs });
    state.user.setText('operador');
    state.pass.setText('operador1');
    await state.entrar();
    expect(notices.map((n) => n.mensaje)).toContain('El almacenamiento está lleno');
    expect(views()).toEqual(['login']);
    expect([state.user.text, state.pass.text]).toEqual(['operador', 'operador1']);
  });

  it('a good login stores the record, notices the message and replaces the whole stack', async () => {
    const { state, prefs, notices, sent, views } = makeLogin();
    state.user.setText('operador');
    state.pass.setText('operador1');
    await state.entrar();

    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect(req!.method).toBe('POST');
    expect(req!.path).toBe('/seguridad/loginapp');
    // The caption was read as the request left, so the loading cover was already up at that
    // moment.
    expect(req!.caption).toBe('Solicitando Acceso...');
    // The store is empty here, and the login goes out without the header at all.
    expect(req!.headers.authorization).toBeUndefined();
    expect([...req!.body.entries()]).toEqual([
      ['user', 'operador'],
      ['pass', md5Hex('operador1')],
      ['version', 'test-1.0.0'],
      ['apk', 'test-apk'],
    ]);

    expect(notices.map((n) => [n.opc, n.mensaje])).toEqual([
      ['success', 'Bienvenido(a), María Fernández.'],
    ]);
    const record = JSON.parse(stored(prefs)!) as Record<string, unknown>;
    // The order of the keys is checked as well. The stored text keeps it, with the typed `user`
    // after the two fields before it.
    expect(Object.keys(record)).toEqual(['token', 'tx_nombre_usuario', 'user']);
    expect(record).toMatchObject({ tx_nombre_usuario: 'María Fernández', user: 'operador' });
    expect(record.token).toMatch(/^[0-9a-f]{48}$/);
    expect(views()).toEqual(['home']);
    // The texts are emptied only after a success; the refused logins here leave them for a
    // correction.
    expect([state.user.text, state.pass.text]).toEqual(['', '']);
    expect(state.loading.content).toBe(true);
  });

  it('a refused login keeps the texts, drops the old session and stores "{}"', async () => {
    const { state, prefs, notices, views, entries } = makeLogin({
      stored: JSON.stringify({ token: 'old' }),
    });
    // Entry ids, not names: a new login screen put in place of this one would have the same name
    // but another id.
    const before = entries();
    // The leading space alone makes this login fail, since the password is right.
    state.user.setText(' operador');
    state.pass.setText('operador1');
    await state.entrar();
    expect(notices.map((n) => [n.opc, n.mensaje])).toEqual([
      ['warning', 'Usuario o contraseña incorrectos.'],
    ]);
    // The old token is gone even though the login failed, so the earlier session cannot be taken
    // up again.
    expect(stored(prefs)).toBe('{}');
    // The same screen stays, not a new login screen.
    expect(entries()).toEqual(before);
    expect(views()).toEqual(['login']);
    expect([state.user.text, state.pass.text]).toEqual([' operador', 'operador1']);
    expect(state.loading.content).toBe(true);
  });

  it('the user is sent exactly as typed, spaces and case included', async () => {
    const { state, sent } = makeLogin();
    state.user.setText('  Operador ');
    state.pass.setText('clave ñ');
    await state.entrar();
    expect(sent[0]!.body.get('user')).toBe('  Operador ');
    expect(sent[0]!.body.get('pass')).toBe(md5Hex('clave ñ'));
  });

  it('a server out of reach is a refused login too', async () => {
    // Started and closed at once to get an address where nothing listens any more, so the
    // connection itself fails.
    const gone = await startSimulator();
    await gone.close();
    const { state, prefs, notices, views } = makeLogin({ url: gone.url });
    state.user.setText('operador');
    state.pass.setText('operador1');
    await state.entrar();
    expect(notices.map((n) => [n.opc, n.mensaje])).toEqual([['danger', 'Conexión Fallida']]);
    // A failed connection also replaces the record with "{}", just as a refusal by the server
    // does.
    expect(stored(prefs)).toBe('{}');
    expect(views()).toEqual(['login']);
  });
});

describe('stored-session check at start', () => {
  // None of the three yields a session to check, and the broken JSON must count as no session
  // instead of throwing.
  it.each([
    { name: 'no entry at all', stored: undefined },
    { name: 'the empty text after a logout', stored: '' },
    { name: 'a record that is not JSON', stored: '{roto' },
  ])('$name: no request, the form stays', async ({ stored: text }) => {
    const { state, sent, views } = makeLogin({ stored: text });
    const captions: string[] = [];
    // Collects captions only while loading is on, so the single entry shows that the check did put
    // its cover up and changed it for no other.
    state.loading.subscribe(() => state.loading.loading && captions.push(state.loading.caption));
    await state.start();
    expect(captions).toEqual(['Verificando Acceso...']);
    expect(state.loading.content).toBe(true);
    expect(sent).toEqual([]);
    expect(views()).toEqual(['login']);
  });

  it('a session the server accepts goes home, with the placeholder already gone', async () => {
    const token = await tokenOf('supervisor', 'supervisor1');
    // The stored `user` does not match the token's owner and the session is still accepted: the
    // token decides.
    const { state, sent, views } = makeLogin({ stored: JSON.stringify({ token, user: 'x' }) });
    await state.start();
    // The null caption means that the cover had been taken down before the request left. The check
    // runs behind a form that can already be used.
    expect(sent.map((r) => [r.method, r.path, r.headers.authorization, r.caption])).toEqual([
      ['GET', '/seguridad/verificarsessionapp', token, null],
    ]);
    expect(sent[0]!.headers).toMatchObject({ version: 'test-1.0.0', apk: 'test-apk' });
    expect(views()).toEqual(['home']);
  });

  it('after a failed login the check sends "null" and the server ends the session', async () => {
    // "{}" is a record without a token, so unlike an empty store it does lead to a request, with
    // the text "null" as its authorisation.
    const { state, sent, views, prefs, notices, entries } = makeLogin({ stored: '{}' });
    const before = entries();
    // Typed before the check ends, to prove that a refused session does not clear the form.
    state.user.setText('operador');
    await state.start();
    expect(sent.map((r) => r.headers.authorization)).toEqual(['null']);
    expect(notices.map((n) => n.opc)).toEqual(['warning']);
    // The request layer emptied the record; this login screen stays, with what was typed.
    expect(stored(prefs)).toBe('');
    expect(views()).toEqual(['login']);
    expect(entries()).toEqual(before);
    expect(state.user.text).toBe('operador');
    expect(state.loading.content).toBe(true);
  });

  it('a session the server has ended is refused the same way', async () => {
    const token = await tokenOf('operador', 'operador1');
    // Ends the session on the server only. The stored record still holds the token, so the screen
    // can learn of it only from the reply.
    await fetch(`${sim.url}/__sim/expire-session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    const { state, views, prefs, entries } = makeLogin({ stored: JSON.stringify({ token }) });
    const before = entries();
    await state.start();
    expect(stored(prefs)).toBe('');
    expect(views()).toEqual(['login']);
    expect(entries()).toEqual(before);
  });

  it('runs once however often the screen mounts', async () => {
    const { state, sent } = makeLogin({ stored: '{}' });
    // Both calls are made before either can finish, so the second has to recognise a check that is
    // still running and not merely a completed one.
    await Promise.all([state.start(), state.start()]);
    expect(sent).toHaveLength(1);
  });

  it('a check that ends after the screen has gone leaves the stack alone', async () => {
    const token = await tokenOf('operador', 'operador1');
    const { state, stack, views } = makeLogin({ stored: JSON.stringify({ token }) });
    // Not awaited, so the stack changes while the check is under way. The token is valid, so
    // without a look at the stack the accepted check would open home over "otra".
    const check = state.start();
    stack.replaceAll(() => 'otra');
    await check;
    expect(views()).toEqual(['otra']);
  });
});

describe('"Entrar" pressed while the stored session is being checked', () => {
  /** A login screen whose stored session (of `operador`) the server accepts, its check on the way. */
  async function checking() {
    const token = await tokenOf('operador', 'operador1');
    const login = makeLogin({ stored: JSON.stringify({ token, user: 'operador' }) });
    const shown: string[] = [];
    // Subscribed before `start`, or the first caption would be missed. A change that takes the
    // cover down is noted as "form".
    login.state.loading.subscribe(() =>
      shown.push(login.state.loading.loading ? login.state.loading.caption : 'form'),
    );
    // Returned still pending, so each test can press "Entrar" during the check and await both
    // afterwards.
    const check = login.state.start();
    return { ...login, check, shown };
  }

  it('a valid press logs in who was typed; the stored session is not used', async () => {
    const { state, check, sent, views, prefs, shown, homes } = await checking();
    state.user.setText('supervisor');
    state.pass.setText('supervisor1');
    // Not awaited yet. The press puts its cover up at once, before the check's GET has left, which
    // is why that GET is recorded with the login's caption.
    const press = state.entrar();
    await Promise.all([check, press]);
    expect(sent.map((r) => [r.method, r.path, r.caption])).toEqual([
      ['GET', '/seguridad/verificarsessionapp', 'Solicitando Acceso...'],
      ['POST', '/seguridad/loginapp', 'Solicitando Acceso...'],
    ]);
    expect(sent[1]!.body.get('user')).toBe('supervisor');
    // The stored session belonged to `operador`. The typed user has replaced it, although the
    // server would have accepted the old one.
    expect(JSON.parse(stored(prefs)!)).toMatchObject({ user: 'supervisor' });
    expect(views()).toEqual(['home']);
    // Home once, on the login's reply: not on the check's.
    expect(homes).toEqual([2]);
    // Covered from the press until the login answered: the check never uncovered the form.
    expect(shown).toEqual(['Verificando Acceso...', 'Solicitando Acceso...', 'form']);
  });

  it('a burst of presses is one login, with the texts of the first press', async () => {
    const { state, check, sent } = await checking();
    state.user.setText('supervisor');
    state.pass.setText('supervisor1');
    // The first press takes its texts before it gives up control, so the edit that follows cannot
    // change what is sent.
    const presses = [state.entrar()];
    // A correction begun after the press, and more taps: neither reaches the server.
    state.user.setText('superv');
    presses.push(state.entrar(), state.entrar());
    await Promise.all([check, ...presses]);
    // Filtered by path because the check's own GET is in the list too. One pair means that the two
    // later presses sent no login of their own.
    const logins = sent.filter((r) => r.path === '/seguridad/loginapp');
    expect(logins.map((r) => [r.body.get('user'), r.body.get('pass')])).toEqual([
      ['supervisor', md5Hex('supervisor1')],
    ]);
  });

  it('a press that fails validation only says "Campo requerido": the stored session goes home', async () => {
    const { state, check, sent, views, shown } = await checking();
    // Only the password is filled, so the missing user stops the press before it sends anything or
    // raises its cover.
    state.pass.setText('supervisor1');
    await state.entrar();
    expect(state.user.error).toBe('Campo requerido');
    expect(state.pass.error).toBeNull();
    // The check goes on by itself after the failed press and opens home, since that press did not
    // count as a login.
    await check;
    expect(sent.map((r) => r.path)).toEqual(['/seguridad/verificarsessionapp']);
    expect(shown).toEqual(['Verificando Acceso...', 'form']);
    expect(views()).toEqual(['home']);
  });

  it('a press made before the check started skips the check', async () => {
    const token = await tokenOf('operador', 'operador1');
    const { state, sent, views } = makeLogin({ stored: JSON.stringify({ token }) });
    state.user.setText('supervisor');
    state.pass.setText('supervisor1');
    // The press comes before `start`, so the login is already under way when the check would
    // begin. The single POST below shows that `start` gave up without a GET, although the stored
    // token is valid.
    const press = state.entrar();
    await state.start();
    await press;
    expect(sent.map((r) => r.path)).toEqual(['/seguridad/loginapp']);
    expect(views()).toEqual(['home']);
  });
});
