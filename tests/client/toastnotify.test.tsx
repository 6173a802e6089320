/*
 * Checks how notices are worded, queued, timed and drawn. ToastNotify turns a loose map into a
 * kind, a title and a message and hands it to a NoticeQueue, which shows one notice at a time and
 * moves through its phases on the clock it was given; ToastHost draws the current one. Most tests
 * build their own queue with a manual clock, so time passes only where they advance it. The
 * exception uses the app's shared queue and has to empty it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  NoticeQueue,
  ToastNotify,
  noticeQueue,
  type NoticeMap,
} from '../../client/utilities/toastnotify';
import { ToastHost } from '../../client/utilities/ui/toast_view';
import { ScreenStack } from '../../client/utilities/screen_stack';
import { ScreenStackView } from '../../client/utilities/ui/screen_stack_view';
import { OverlayHost } from '../../client/utilities/state/overlays';
import { ManualClock } from './helpers/manual_clock';

// Unmounts what a test rendered; a banner left over would make the next getByRole('status') find
// two and throw.
afterEach(() => cleanup());

const shownMessage = (q: NoticeQueue) => q.current?.message ?? null;

describe('kinds and texts', () => {
  // The kind must match exactly: 'Danger' with a capital falls to info, as does a missing opc. The
  // message always ends up as text, so a missing mensaje shows as 'null' and false as 'false'.
  it.each([
    [{ opc: 'danger', mensaje: 'a' }, 'danger', 'Error', 'a'],
    [{ opc: 'warning', mensaje: 'b' }, 'warning', 'Advertencia', 'b'],
    [{ opc: 'success', mensaje: 'c' }, 'success', 'Éxito', 'c'],
    [{ opc: 'Danger', mensaje: 'd' }, 'info', 'Información', 'd'],
    [{ opc: 'info', mensaje: 'e' }, 'info', 'Información', 'e'],
    [{ mensaje: 'f' }, 'info', 'Información', 'f'],
    [{ opc: 'success' }, 'success', 'Éxito', 'null'],
    [{ opc: 'warning', mensaje: 12.5 }, 'warning', 'Advertencia', '12.5'],
    [{ opc: 'warning', mensaje: false }, 'warning', 'Advertencia', 'false'],
  ] as [NoticeMap, string, string, string][])('%j → %s "%s" "%s"', (map, kind, title, message) => {
    const q = new NoticeQueue(new ManualClock());
    new ToastNotify(q).Notify(map);
    expect(q.current).toMatchObject({ kind, title, message });
  });
});

describe('the queue', () => {
  it('three notices in a row: one at a time, each 1 s in, 3 s shown, 1 s out', () => {
    const clock = new ManualClock();
    const q = new NoticeQueue(clock);
    const t = new ToastNotify(q);
    t.Notify({ opc: 'warning', mensaje: 'uno' });
    t.Notify({ opc: 'danger', mensaje: 'dos' });
    t.Notify({ opc: 'success', mensaje: 'tres' });
    // Steps are relative to the one before: 999 + 1 + 2999 + 1 + 999 + 1 makes the 5000 ms of one
    // notice, and checking 1 ms before each change pins the exact moment.
    const at = (ms: number) => {
      clock.advance(ms);
      return [shownMessage(q), q.phase];
    };
    expect([shownMessage(q), q.phase]).toStrictEqual(['uno', 'in']);
    // The notice on show is no longer among the pending ones.
    expect(q.pending.map((n) => n.message)).toStrictEqual(['dos', 'tres']);
    expect(at(999)).toStrictEqual(['uno', 'in']);
    expect(at(1)).toStrictEqual(['uno', 'shown']);
    expect(at(2999)).toStrictEqual(['uno', 'shown']);
    expect(at(1)).toStrictEqual(['uno', 'out']);
    expect(at(999)).toStrictEqual(['uno', 'out']);
    expect(at(1)).toStrictEqual(['dos', 'in']);
    expect(at(4999)).toStrictEqual(['dos', 'out']);
    expect(at(1)).toStrictEqual(['tres', 'in']);
    // After the last notice the phase goes back to 'in', although nothing is shown.
    expect(at(5000)).toStrictEqual([null, 'in']);
  });

  it('closing the first brings the second at once, with its own full time', () => {
    const clock = new ManualClock();
    const q = new NoticeQueue(clock);
    const t = new ToastNotify(q);
    t.Notify({ mensaje: 'uno' });
    t.Notify({ mensaje: 'dos' });
    // At 2 s the first notice is fully shown, with 3 s still to run when it is closed.
    clock.advance(2000);
    q.close();
    expect(shownMessage(q)).toBe('dos');
    // The first banner's timers must not cut the second short at t = 5 s.
    clock.advance(4999);
    // This is t = 6999 ms. The second notice began at 2000, so its own 5000 ms end at 7000.
    expect(shownMessage(q)).toBe('dos');
    clock.advance(1);
    expect(shownMessage(q)).toBeNull();
  });

  it('a notice queued while one shows does not restart it; close with nothing shown is harmless', () => {
    const clock = new ManualClock();
    const q = new NoticeQueue(clock);
    q.close();
    expect(q.current).toBeNull();
    new ToastNotify(q).Notify({ mensaje: 'uno' });
    // The first notice is already on its way out; had the new one restarted it, 'dos' would not
    // appear 500 ms later.
    clock.advance(4500);
    new ToastNotify(q).Notify({ mensaje: 'dos' });
    expect(shownMessage(q)).toBe('uno');
    clock.advance(500);
    expect(shownMessage(q)).toBe('dos');
  });

  it('every ToastNotify shows through the one app queue', () => {
    // Built without a queue, both instances fall back to the exported noticeQueue, so the second
    // notice waits behind the first.
    new ToastNotify().Notify({ mensaje: 'de una' });
    new ToastNotify().Notify({ mensaje: 'de otra' });
    expect([noticeQueue.current?.message, ...noticeQueue.pending.map((n) => n.message)]).toEqual([
      'de una',
      'de otra',
    ]);
    // One close per notice: the first brings up 'de otra', the second empties the queue. It lives
    // as long as the module, so leftovers would reach later tests.
    noticeQueue.close();
    noticeQueue.close();
    expect(noticeQueue.current).toBeNull();
  });
});

describe('ToastHost', () => {
  it('shows title, message, icon colour and a close button that brings the next', () => {
    const clock = new ManualClock();
    const q = new NoticeQueue(clock);
    render(<ToastHost queue={q} />);
    expect(screen.queryByRole('status')).toBeNull();

    // The queue changes outside React's own events, so act is needed for the banner to be drawn
    // before it is read.
    act(() => {
      new ToastNotify(q).Notify({ opc: 'warning', mensaje: 'Solicitud fallida con estado: 500' });
      new ToastNotify(q).Notify({ opc: 'danger', mensaje: 'Conexión Fallida.' });
    });
    const banner = screen.getByRole('status');
    expect(banner.textContent).toContain('Advertencia');
    expect(banner.textContent).toContain('Solicitud fallida con estado: 500');
    expect(banner.getAttribute('data-kind')).toBe('warning');
    const icon = banner.querySelector('svg[data-testid="WarningAmberOutlinedIcon"]');
    expect(icon).not.toBeNull();
    // Reads the computed colour, so it holds whether the style comes from a class or is set
    // inline.
    expect(getComputedStyle(icon as Element).color).toBe('rgb(245, 176, 37)');

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar aviso' }));
    const next = screen.getByRole('status');
    expect(next.textContent).toContain('Error');
    expect(next.textContent).toContain('Conexión Fallida.');
    expect(next.querySelector('svg[data-testid="GppMaybeOutlinedIcon"]')).not.toBeNull();

    act(() => {
      // The clock has not moved until now, so the second notice has its full 5000 ms from the
      // click.
      clock.advance(5000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stays on screen while the screen beneath is replaced', () => {
    const q = new NoticeQueue(new ManualClock());
    const stack = new ScreenStack();
    stack.replaceAll(() => <p>Inicio</p>);
    // ToastHost sits beside the stack view, not inside a screen, so replacing the screens does not
    // unmount it.
    render(
      <>
        <ScreenStackView stack={stack} overlays={new OverlayHost(stack)} />
        <ToastHost queue={q} />
      </>,
    );
    act(() => new ToastNotify(q).Notify({ opc: 'success', mensaje: 'Sesión cerrada' }));
    act(() => stack.replaceAll(() => <p>Acceso</p>));
    expect(screen.getByText('Acceso')).toBeTruthy();
    expect(screen.queryByText('Inicio')).toBeNull();
    // The clock never advances here, so the banner could only have gone by being unmounted with
    // the old screen.
    expect(screen.getByRole('status').textContent).toContain('Sesión cerrada');
  });
});
