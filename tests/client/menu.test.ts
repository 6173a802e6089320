/*
 * Runs the home menu's state against a real screen stack, loading state, session and notice layer,
 * with only the store and the notice queue replaced. makeMenu() wires these together and hands
 * back what a test can observe: captions, notices and the views on the stack. The user name
 * appears only after load(), and logging out must write the store before the screens are replaced,
 * so a failed write leaves everything where it was.
 */
import { describe, expect, it } from 'vitest';
import { MenuopcState } from '../../client/home/s_home';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { Requests } from '../../client/utilities/requests';
import { LoadingState } from '../../client/utilities/state/loading';
import { ScreenStack } from '../../client/utilities/screen_stack';
import { ToastNotify } from '../../client/utilities/toastnotify';
import type { PreferenceStore } from '../../client/platform/preferences';
import { memoryStore, recordingQueue } from './helpers/fakes';

const SESSION = JSON.stringify({
  token: 'tok-1',
  tx_nombre_usuario: 'María Fernández',
  user: 'operador',
});

function recorder() {
  const { queue, asked: notices } = recordingQueue();
  return { notices, toast: () => new ToastNotify(queue) };
}

function makeMenu(prefs: PreferenceStore) {
  const { notices, toast } = recorder();
  const stack = new ScreenStack();
  // Registers what the stack shows when it is replaced by a login; the logout test recognises it
  // by the text "login".
  stack.setLoginScreen(() => 'login');
  stack.replaceAll(() => 'home');
  const host = new LoadingState();
  const captions: string[] = [];
  // The subscriber runs on every change of the loading state. It notes the caption only while
  // loading is on, so the end of loading adds no entry.
  host.subscribe(() => host.loading && captions.push(host.caption));
  // Each call makes a new session object over the same store, so what one of them writes the
  // others can read.
  const makeDatos = () => new DatosSesion(toast(), prefs);
  const menu = new MenuopcState({
    ctx: stack.contextFor(stack.top!.id),
    loadIn: host.loadIn,
    loadout: host.loadout,
    toast: toast(),
    services: {
      makeDatos,
      makeRequests: () => new Requests({ datos: makeDatos(), toast: toast() }),
    },
  });
  return { menu, stack, host, captions, notices, views: () => stack.screens.map((s) => s.view) };
}

/** A store whose writes fail, as a full or disabled one does. */
const readOnly = (data: string): PreferenceStore => ({
  read: async () => data,
  write: async () => {
    throw new Error('QuotaExceededError');
  },
});

describe('user name', () => {
  it('is empty until the record has been read, then the record\'s "user"', async () => {
    const { menu } = makeMenu(memoryStore({ data: SESSION }));
    expect(menu.userName).toBe('');
    await menu.load();
    expect(menu.userName).toBe('operador');
  });

  it.each([
    { name: 'no session', data: '' },
    { name: 'a record without "user"', data: '{}' },
  ])('stays empty with $name', async ({ data }) => {
    const { menu } = makeMenu(memoryStore({ data }));
    await menu.load();
    expect(menu.userName).toBe('');
  });
});

describe('logout', () => {
  it('empties the session, notices it and replaces every screen by a login', async () => {
    const prefs = memoryStore({ data: SESSION });
    const { menu, stack, captions, host, notices, views } = makeMenu(prefs);
    // Puts a second screen above home. The menu belongs to home, yet the logout has to clear the
    // whole stack and not just one screen.
    void stack.push(() => 'cambio');
    expect(await menu.salir()).toBe(true);
    expect(prefs.data.get('data')).toBe('');
    expect(notices).toEqual([{ mensaje: 'Usuario desconectado', opc: 'success' }]);
    expect(captions).toEqual(['Saliendo']);
    // The loading state must be over on both outcomes, otherwise the content would stay hidden
    // behind the caption.
    expect(host.content).toBe(true);
    expect(views()).toEqual(['login']);
  });

  it('a store that cannot be written keeps the home screen and the session', async () => {
    const { menu, captions, host, notices, views } = makeMenu(readOnly(SESSION));
    expect(await menu.salir()).toBe(false);
    // The notice carries the message of the error thrown by write(), as a warning and not as the
    // success text.
    expect(notices).toEqual([{ mensaje: 'QuotaExceededError', opc: 'warning' }]);
    expect(captions).toEqual(['Saliendo']);
    expect(host.content).toBe(true);
    expect(views()).toEqual(['home']);
  });
});
