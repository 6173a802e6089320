/*
 * Drives the state behind the password change screen against a running simulator, with storage,
 * notices and the request log replaced by recording fakes. A test builds a screen, fills the three
 * fields and saves, then looks at the field errors, the requests sent and the notices. The
 * simulator keeps the supervisor's password between tests, so a module variable follows what the
 * server holds and the seeded password is put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { CambioClaveState, IGUALES, MINIMO } from '../../client/cambio_clave/cambio_clave_state';
import { Requests } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { ToastNotify } from '../../client/utilities/toastnotify';
import { ScreenStack } from '../../client/utilities/screen_stack';
import { md5Hex } from '../../client/utilities/utilities';
import { memoryStore, recordingFetch, recordingQueue } from './helpers/fakes';

const REQ = 'Campo requerido';

let sim: RunningSimulator;
beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.close());

/**
 * Logs in with a plain fetch, outside the recorded one, so these calls do not show up in a test's
 * sent list. The password travels as its MD5 digest.
 */
async function loginReply(user: string, pass: string) {
  const res = await fetch(`${sim.url}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user, pass: md5Hex(pass) }).toString(),
  });
  return (await res.json()) as { success: boolean; token?: string };
}

// The supervisor's password changes in these tests; each starts from the seeded one.
let password = 'supervisor1';
let token = '';
beforeEach(async () => {
  // Logs in with whatever password the last test left behind. The token must be assigned before
  // changeOnServer runs, because makeScreen writes it into the stored session; the same token then
  // serves the test itself.
  const reply = await loginReply('supervisor', password);
  token = reply.token!;
  if (password !== 'supervisor1') {
    await changeOnServer(password, 'supervisor1');
    password = 'supervisor1';
  }
});

/**
 * Changes the password through the screen's own save, so the new value must pass the screen's
 * rules too.
 */
async function changeOnServer(from: string, to: string) {
  const { state } = makeScreen();
  fill(state, { actual: from, nueva: to, confirmar: to });
  await state.guardar(new ScreenStack());
}

/**
 * Builds a screen over its own store, notice queue and request log. Without an argument it stores
 * a session with the current token; the ?? operator replaces only null or undefined, so any text
 * passed in is stored as it is.
 */
function makeScreen(stored?: string) {
  const prefs = memoryStore({
    data: stored ?? JSON.stringify({ token, user: 'supervisor' }),
  });
  const { queue, asked: notices } = recordingQueue();
  const toast = () => new ToastNotify(queue);
  const { fetch: recording, sent } = recordingFetch();
  // Each call makes a new session reader, but over the same store and notice queue, so the test
  // sees the effects of them all.
  const makeDatos = () => new DatosSesion(toast(), prefs);
  const state = new CambioClaveState({
    makeDatos,
    makeRequests: () =>
      new Requests({ baseUrl: sim.url, toast: toast(), datos: makeDatos(), fetch: recording }),
  });
  return { state, notices, sent, prefs };
}

type Texts = { actual: string; nueva: string; confirmar: string };
const fill = (state: CambioClaveState, t: Texts) => {
  state.actual.setText(t.actual);
  state.nueva.setText(t.nueva);
  state.confirmar.setText(t.confirmar);
};
const errors = (state: CambioClaveState) => ({
  actual: state.actual.error,
  nueva: state.nueva.error,
  confirmar: state.confirmar.error,
});

describe('password rules', () => {
  // Texts and errors are listed in the order current, new, confirmation. A missing value is
  // reported first, then a difference, and length only when the two new texts agree: "abc" against
  // "abd" gives IGUALES, while "abcde" twice gives MINIMO. Nothing is trimmed, and the current
  // password has no minimum length.
  it.each([
    { name: 'all empty', t: ['', '', ''], e: [REQ, REQ, REQ] },
    { name: 'only the current one empty', t: ['', 'abcdef', 'abcdef'], e: [REQ, null, null] },
    { name: 'new empty, confirmation filled', t: ['x', '', 'abcdef'], e: [null, REQ, IGUALES] },
    { name: 'confirmation empty', t: ['x', 'abcdef', ''], e: [null, IGUALES, REQ] },
    { name: 'five characters repeated', t: ['x', 'abcde', 'abcde'], e: [null, MINIMO, MINIMO] },
    { name: 'differ, both short', t: ['x', 'abc', 'abd'], e: [null, IGUALES, IGUALES] },
    { name: 'differ, both long', t: ['x', 'abcdefgh', 'abcdefgi'], e: [null, IGUALES, IGUALES] },
    { name: 'differ only in case', t: ['x', 'Abcdef', 'abcdef'], e: [null, IGUALES, IGUALES] },
    {
      name: 'differ by a trailing space',
      t: ['x', 'abcdef ', 'abcdef'],
      e: [null, IGUALES, IGUALES],
    },
    { name: 'six characters pass', t: ['x', 'abcdef', 'abcdef'], e: [null, null, null] },
    { name: 'six spaces pass', t: [' ', '      ', '      '], e: [null, null, null] },
  ])('$name', async ({ t, e }) => {
    const { state, sent } = makeScreen();
    const [actual, nueva, confirmar] = t as [string, string, string];
    fill(state, { actual, nueva, confirmar });
    await state.guardar(new ScreenStack());
    expect(errors(state)).toEqual({ actual: e[0], nueva: e[1], confirmar: e[2] });
    // Exactly one request goes out when no field has an error, and none otherwise. In the passing
    // rows the server is given a wrong current password, so the stored one does not change.
    expect(sent.length).toBe(e.every((x) => x === null) ? 1 : 0);
  });

  it('typing does not validate; errors show only when saving asks', async () => {
    const { state } = makeScreen();
    fill(state, { actual: '', nueva: 'abc', confirmar: 'abd' });
    expect(errors(state)).toEqual({ actual: null, nueva: null, confirmar: null });
    await state.guardar(new ScreenStack());
    // The texts now agree, yet the old error stays until the next save.
    state.confirmar.setText('abc');
    expect(state.confirmar.error).toBe(IGUALES);
  });

  it('each hidden flag flips alone', () => {
    const { state } = makeScreen();
    state.toggle('nueva');
    expect(state.hidden).toEqual({ actual: true, nueva: false, confirmar: true });
  });

  it.each(['actual', 'nueva', 'confirmar'] as const)('%s keeps at most 100 characters', (f) => {
    const { state } = makeScreen();
    // "ñ" takes two bytes in UTF-8, so this shows that the limit counts characters: 101 are cut to
    // 100.
    state[f].setText('ñ'.repeat(101));
    expect(state[f].text).toBe('ñ'.repeat(100));
  });
});

describe('saving against the server', () => {
  it('sends both digests with the session token and keeps the screen as it was', async () => {
    const { state, sent, notices } = makeScreen();
    const captions: string[] = [];
    // Captions are noted only while loading is on, so the notification that ends it adds nothing
    // to the list.
    state.loading.subscribe(() => state.loading.loading && captions.push(state.loading.caption));
    fill(state, { actual: 'supervisor1', nueva: 'nueva-clave', confirmar: 'nueva-clave' });
    await state.guardar(new ScreenStack());
    // Recorded before the expectations, so that if one fails the next beforeEach still logs in
    // with the password the server now has.
    password = 'nueva-clave';

    expect(sent.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/seguridad/cambioclave', token],
    ]);
    // Compared as an ordered list: the new digest comes first, then the current one.
    expect([...sent[0]!.body.entries()]).toEqual([
      ['pass', md5Hex('nueva-clave')],
      ['passactual', md5Hex('supervisor1')],
    ]);
    expect(notices).toEqual([{ mensaje: 'Contraseña actualizada con éxito.', opc: 'success' }]);
    expect(captions).toEqual(['Guardando...']);
    expect(state.loading.content).toBe(true);
    expect([state.actual.text, state.nueva.text, state.confirmar.text]).toEqual([
      'supervisor1',
      'nueva-clave',
      'nueva-clave',
    ]);
    // The server itself is asked, since a success notice alone would not prove that the old
    // password stopped working.
    expect((await loginReply('supervisor', 'nueva-clave')).success).toBe(true);
    expect((await loginReply('supervisor', 'supervisor1')).success).toBe(false);
  });

  it('a one-character current password is sent; the server refuses it', async () => {
    const { state, sent, notices } = makeScreen();
    fill(state, { actual: 'x', nueva: 'abcdef', confirmar: 'abcdef' });
    await state.guardar(new ScreenStack());
    expect(sent[0]!.body.get('passactual')).toBe(md5Hex('x'));
    expect(notices).toEqual([{ mensaje: 'La contraseña actual no es correcta.', opc: 'warning' }]);
    expect(state.actual.text).toBe('x');
  });

  it('a new password equal to the current one is sent', async () => {
    const { state, notices } = makeScreen();
    fill(state, { actual: 'supervisor1', nueva: 'supervisor1', confirmar: 'supervisor1' });
    await state.guardar(new ScreenStack());
    expect(notices.map((n) => n.opc)).toEqual(['success']);
  });

  it('an ended session returns to the login through the handle it was given', async () => {
    const { state, prefs } = makeScreen('');
    const stack = new ScreenStack();
    stack.setLoginScreen(() => 'login');
    stack.replaceAll(() => 'home');
    void stack.push(() => 'cambio');
    // These texts pass the field rules, so the save gets beyond validation and meets the ended
    // session.
    fill(state, { actual: 'supervisor1', nueva: 'abcdef', confirmar: 'abcdef' });
    await state.guardar(stack);
    // The login replaces the whole stack, the home screen underneath included.
    expect(stack.screens.map((s) => s.view)).toEqual(['login']);
    expect(prefs.data.get('data')).toBe('');
  });
});
