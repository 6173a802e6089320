// The browser's back with an overlay open: the newest overlay goes as its own way out would
// ("Cancelar", "No", "Cerrar", or a tap outside), and the screen under it stays.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ScreenStack } from '../../client/utilities/screen_stack';
import { ScreenStackView } from '../../client/utilities/ui/screen_stack_view';
import { OverlayHost } from '../../client/utilities/state/overlays';
import { BottomSheet, SheetButtons } from '../../client/utilities/ui/bottom_sheet';
import { confirmSheet } from '../../client/utilities/ui/confirm_sheet';
import { showMessageDialog } from '../../client/utilities/ui/message_dialog';

afterEach(cleanup);

/** A stack on a fake history, drawn with its overlay layer; `back` is the browser's back. */
function app(...screens: string[]) {
  // The overlay host gets the same stack that the view draws, so ids from `top()` name entries
  // known to both. Overlays are opened on such an id.
  const stack = new ScreenStack();
  const overlays = new OverlayHost(stack);
  const listeners = new Set<() => void>();
  const win = {
    history: { state: null as unknown, pushState: () => undefined },
    addEventListener: (_t: string, l: () => void) => listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => listeners.delete(l),
  };
  // The fake window has just a history state, a `pushState` that does nothing, and listener
  // bookkeeping. The event name is ignored, so `back` calls whatever was registered.
  stack.attachHistory(win as unknown as Window);
  const [first, ...rest] = screens;
  stack.replaceAll(() => <p>{first}</p>);
  // `results` starts at the second screen: with `app('home', 'parada')`, `results[0]` belongs to
  // 'parada', and 'home' has none.
  const results = rest.map((n) => stack.push(() => <p>{n}</p>));
  render(<ScreenStackView stack={stack} overlays={overlays} />);
  // The listeners are copied to an array first, so one that adds or removes listeners while
  // running can't disturb the loop. `act` flushes React's updates before the assertions read the
  // page.
  const back = () => act(() => [...listeners].forEach((l) => l()));
  const top = () => stack.top!.id;
  return { stack, overlays, back, top, results };
}

const shown = (s: ScreenStack) => s.screens.map((e) => e.id).length;

describe('the browser back with an overlay open', () => {
  // With both ways out present, back must take `onBack`; without it, back falls to `onDismiss`.
  it.each([
    ['a sheet with "Cancelar"', { cancel: true, dismiss: true }, 'cancelar'],
    ['a sheet that only a tap outside closes', { cancel: false, dismiss: true }, 'fuera'],
  ])('%s goes its own way and the screen stays', async (_name, has, expected) => {
    const { stack, overlays, back, top } = app('home', 'parada');
    const seen: string[] = [];
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => {
      // Each way out closes with its own value. 'boton' or 'aceptar' would therefore show that
      // back had pressed a button instead of calling the sheet's own handler.
      closed = overlays.open(top(), (close) => (
        <BottomSheet
          title="Registrar Parada"
          onDismiss={
            has.dismiss
              ? () => {
                  seen.push('fuera');
                  close('fuera');
                }
              : undefined
          }
          onBack={
            has.cancel
              ? () => {
                  seen.push('cancelar');
                  close('cancelar');
                }
              : undefined
          }
        >
          <SheetButtons onCancel={() => close('boton')} onAccept={() => close('aceptar')} />
        </BottomSheet>
      ));
    });
    expect(screen.getByRole('dialog', { name: 'Registrar Parada' })).toBeTruthy();
    back();
    expect(seen).toEqual([expected]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown(stack)).toBe(2);
    expect(await closed).toBe(expected);
  });

  it('on the home screen closes the confirmation as "No"', async () => {
    const { stack, overlays, back, top } = app('home');
    // Starts as true, the opposite of what is expected, so an answer that was not assigned fails
    // the test.
    let answer: Promise<boolean> = Promise.resolve(true);
    // `void` keeps the promise from being returned to `act`, which would otherwise wait for an
    // answer that comes after `back`.
    act(() => void (answer = confirmSheet({ entryId: top() }, overlays)));
    expect(screen.getByRole('dialog', { name: 'Confirmar' })).toBeTruthy();
    back();
    expect(await answer).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(shown(stack)).toBe(1);
  });

  it('closes the newest overlay first: a message over a sheet, then the sheet, then the screen', async () => {
    const { stack, overlays, back, top, results } = app('home', 'parada');
    let answer: Promise<boolean> = Promise.resolve(true);
    let message: Promise<void> = Promise.resolve();
    act(() => void (answer = confirmSheet({ entryId: top() }, overlays)));
    act(
      () =>
        void (message = showMessageDialog(
          { entryId: top() },
          'Aviso',
          'Paradas abiertas',
          overlays,
        )),
    );
    // Both overlays hang on the same entry, so what decides is the order of opening: the message
    // came last and goes first.
    back();
    await message;
    expect(screen.queryByText('Paradas abiertas')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Confirmar' })).toBeTruthy();
    back();
    expect(await answer).toBe(false);
    expect(shown(stack)).toBe(2);
    // With no overlay left, the third back reaches the screen itself: the promise of its push
    // resolves to true and one entry remains.
    back();
    expect(await results[0]).toBe(true);
    expect(shown(stack)).toBe(1);
  });
});
