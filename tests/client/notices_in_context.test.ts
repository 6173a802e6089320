/*
 * Checks which notices survive in the queue when a screen ends, an action is told again or a login
 * succeeds. Each test feeds a ToastNotify that writes to a NoticeQueue, with the screen or action
 * a notice belongs to as its second argument. shownInTurn() then empties the queue and gives the
 * order in which the banners would appear. The clock moves only by hand, so no banner runs out
 * unless a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { NoticeQueue, ToastNotify } from '../../client/utilities/toastnotify';
import { ManualClock } from './helpers/manual_clock';

/** A screen whose life the test ends. */
const screen = () => {
  let alive = true;
  // isAlive is a function, so the queue can ask again later and learn that the screen has ended
  // since the notice was given.
  return { isAlive: () => alive, end: () => void (alive = false) };
};

/** What the queue shows, banner after banner, as each is closed. */
function shownInTurn(q: NoticeQueue): string[] {
  const shown: string[] = [];
  // Closing a banner brings up the next one; the loop ends when "current" is null. The queue is
  // empty afterwards.
  while (q.current) {
    shown.push(q.current.message);
    q.close();
  }
  return shown;
}

describe('notices in their context', () => {
  it('a waiting notice of a screen that has gone is dropped; the banner on screen stays', () => {
    const q = new NoticeQueue(new ManualClock());
    const toast = new ToastNotify(q);
    const stops = screen();
    toast.Notify({ mensaje: 'first', opc: 'warning' }, { screen: stops, action: '/a' });
    toast.Notify(
      { mensaje: 'La línea indicada no existe.', opc: 'warning' },
      { screen: stops, action: '/b' },
    );
    // This notice names no screen, so the end of the stops screen does not touch it.
    toast.Notify({ mensaje: 'Usuario desconectado', opc: 'success' });
    stops.end();
    expect(shownInTurn(q)).toEqual(['first', 'Usuario desconectado']);
    // Told once the screen has gone: never queued.
    toast.Notify({ mensaje: 'late', opc: 'danger' }, { screen: stops, action: '/a' });
    expect(q.current).toBeNull();
  });

  it('a newer notice of an action replaces the one of it still waiting, at the back of the queue', () => {
    const q = new NoticeQueue(new ManualClock());
    const toast = new ToastNotify(q);
    const home = screen();
    const save = { screen: home, action: '/fabrica/guardar_coche' };
    toast.Notify({ mensaje: 'Coche N° 7 registrado.', opc: 'success' }, save);
    toast.Notify({ mensaje: 'Coche N° 7 corregido.', opc: 'success' }, save);
    toast.Notify({ mensaje: 'Conexión Fallida.', opc: 'danger' }, { screen: home, action: '/x' });
    // At this point "registrado" is on screen while "corregido" and "Conexión Fallida." wait. The
    // new notice removes "corregido" and goes in last, behind the connection error.
    toast.Notify({ mensaje: 'Coche N° 7 cerrado.', opc: 'success' }, save);
    // The first was on screen already; the correction's was still waiting.
    expect(shownInTurn(q)).toEqual([
      'Coche N° 7 registrado.',
      'Conexión Fallida.',
      'Coche N° 7 cerrado.',
    ]);
  });

  it("a good login drops the login's errors, the one on screen included, and keeps the others", () => {
    const q = new NoticeQueue(new ManualClock());
    const toast = new ToastNotify(q);
    const login = { action: '/seguridad/loginapp' };
    toast.Notify({ mensaje: 'Usuario o contraseña incorrectos.', opc: 'warning' }, login);
    toast.Notify(
      { mensaje: 'Conexión Fallida', opc: 'danger' },
      { action: '/seguridad/verificarsessionapp' },
    );
    toast.Notify({ mensaje: 'Sesión guardada', opc: 'info' });
    // It has the same action as the first error but is a success, so dropping goes by kind as well
    // as by action.
    toast.Notify({ mensaje: 'Bienvenido', opc: 'success' }, login);
    // Removes a warning and a danger notice. The warning is the banner on screen, so the next one
    // that is left moves up at once.
    toast.dropErrors(['/seguridad/loginapp', '/seguridad/verificarsessionapp']);
    expect(shownInTurn(q)).toEqual(['Sesión guardada', 'Bienvenido']);
  });

  it('the timing stays: each banner its 5 s, the next after it', () => {
    const clock = new ManualClock();
    const q = new NoticeQueue(clock);
    const toast = new ToastNotify(q);
    toast.Notify({ mensaje: 'a' }, { action: '/a' });
    toast.Notify({ mensaje: 'b' }, { action: '/b' });
    // One millisecond before the limit the first banner must still be there; the next step reaches
    // 5000 and brings the second.
    clock.advance(4999);
    expect(q.current?.message).toBe('a');
    clock.advance(1);
    expect(q.current?.message).toBe('b');
  });
});
