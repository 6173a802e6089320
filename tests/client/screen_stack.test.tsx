/*
 * Covers how screens are stacked, closed and replaced, and how the views keep hidden content
 * alive. Pushing a screen gives a promise that closing it resolves; replacing the whole stack
 * removes screens without ever resolving theirs. The browser's back action is tied to the same
 * close, first against a fake history that can be counted and then against jsdom's. The rendered
 * tests check that covered screens and content behind a loading layer stay mounted but out of
 * reach, so what was typed or counted survives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ScreenStack } from '../../client/utilities/screen_stack';
import { ScreenStackView } from '../../client/utilities/ui/screen_stack_view';
import { OverlayHost } from '../../client/utilities/state/overlays';
import { LoadingState } from '../../client/utilities/state/loading';
import { LoadingLayers } from '../../client/utilities/ui/loading_layers';

afterEach(cleanup);

/**
 * The functions pushed in these tests return plain strings, so the stack's content can be compared
 * as a list from bottom to top.
 */
const views = (s: ScreenStack) => s.screens.map((e) => e.view);

/** Whether a promise has settled, once everything already queued has run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes count as settled, and handling the rejection here keeps it from surfacing as an
  // unhandled one.
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // A timer runs after the promise callbacks already queued, so a promise that was resolved has
  // set `done` by now.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

function stackOf(...names: string[]): ScreenStack {
  const s = new ScreenStack();
  const [first, ...rest] = names;
  // The first name becomes the bottom screen, which has no promise and cannot be closed; the
  // others are pushed over it.
  s.replaceAll(() => first);
  for (const n of rest) void s.push(() => n);
  return s;
}

describe('ScreenStack', () => {
  it('push gives a promise of the pushed screen’s result', async () => {
    const s = stackOf('home');
    const result = s.push<boolean>(() => 'parada');
    expect(views(s)).toStrictEqual(['home', 'parada']);
    s.close(true);
    expect(await result).toBe(true);
    expect(views(s)).toStrictEqual(['home']);
  });

  it('close without a result resolves undefined; nested screens resolve in their own order', async () => {
    const s = stackOf('home');
    const outer = s.push(() => 'a');
    const inner = s.push(() => 'b');
    // Closes the top screen only, so the value goes to the inner promise while the outer one waits
    // for its own close.
    s.close('de b');
    expect(await inner).toBe('de b');
    s.close();
    expect(await outer).toBeUndefined();
  });

  it('closing the bottom screen does nothing', () => {
    const s = stackOf('login');
    let changes = 0;
    s.subscribe(() => changes++);
    s.close(true);
    expect(views(s)).toStrictEqual(['login']);
    // Subscribers are not told either, so a close that changes nothing causes no redraw.
    expect(changes).toBe(0);
  });

  it('replaceAll leaves one screen; the removed screens’ promises never settle', async () => {
    const s = stackOf('home');
    const removed: number[] = [];
    s.onRemoved((id) => removed.push(id));
    // Ids are gathered while each screen is on top. Both lists are sorted before comparing, so the
    // order in which screens are removed is left open.
    const ids = [s.top!.id];
    const a = s.push(() => 'a');
    ids.push(s.top!.id);
    const b = s.push(() => 'b');
    ids.push(s.top!.id);
    s.setLoginScreen(() => 'login');
    s.replaceAllWithLogin();
    expect(views(s)).toStrictEqual(['login']);
    // Whoever awaits a removed screen must not carry on, not even with undefined, which would look
    // like an ordinary close.
    expect(await Promise.all([settled(a), settled(b)])).toStrictEqual([false, false]);
    expect(removed.sort()).toStrictEqual(ids.sort());
    // The new screen is the bottom one: it is not closed by close().
    s.close(true);
    expect(views(s)).toStrictEqual(['login']);
    expect(await settled(a)).toBe(false);
  });

  it('a screen context knows whether its screen is shown and alive', () => {
    const s = stackOf('home');
    const home = s.contextFor(s.top!.id);
    void s.push(() => 'a');
    // A covered screen is alive but not shown; after the replacement below it is neither. Work
    // that finishes late can use the difference to decide whether it may still act.
    expect([home.isShown(), home.isAlive()]).toStrictEqual([false, true]);
    s.close();
    expect([home.isShown(), home.isAlive()]).toStrictEqual([true, true]);
    s.replaceAll(() => 'x');
    expect([home.isShown(), home.isAlive()]).toStrictEqual([false, false]);
  });

  it('replaceAllWithLogin without a login screen throws (the request layer reports it)', () => {
    expect(() => new ScreenStack().replaceAllWithLogin()).toThrow();
  });
});

/** A window whose history counts entries the way a browser's does. */
function fakeWindow() {
  const listeners = new Set<() => void>();
  // One entry stands for the page itself, so attaching the stack brings the count to 2.
  let length = 1;
  const win = {
    history: {
      state: null as unknown,
      pushState(data: unknown) {
        length++;
        win.history.state = data;
      },
    },
    addEventListener: (_t: string, l: () => void) => listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => listeners.delete(l),
    /** The user presses back: one entry goes, popstate fires. */
    back() {
      length--;
      // Goes through a copy, so a listener that adds or removes listeners while running does not
      // disturb the loop.
      for (const l of [...listeners]) l();
    },
    get length() {
      return length;
    },
  };
  return win;
}

describe('the browser back action', () => {
  it('closes the top screen with true and keeps a guard entry', async () => {
    const s = stackOf('home');
    const win = fakeWindow();
    const detach = s.attachHistory(win as unknown as Window);
    expect(win.length).toBe(2);
    const result = s.push(() => 'parada');
    // Back uses up the guard entry, 2 to 1, and the stack pushes a new one, back to 2. Without the
    // new one the next back would leave the app.
    win.back();
    expect(await result).toBe(true);
    expect(views(s)).toStrictEqual(['home']);
    expect(win.length).toBe(2);
    // At the bottom screen back neither closes it nor leaves the app.
    win.back();
    win.back();
    expect(views(s)).toStrictEqual(['home']);
    expect(win.length).toBe(2);
    // Once detached, back no longer reaches the stack, so the new screen stays.
    detach();
    void s.push(() => 'otra');
    win.back();
    expect(views(s)).toStrictEqual(['home', 'otra']);
  });

  it('in jsdom: history.back() closes the top screen', async () => {
    const s = stackOf('home');
    const detach = s.attachHistory(window);
    const result = s.push(() => 'parada');
    // jsdom fires popstate later, not inside `back()`, so the test waits for it. This listener is
    // added after the stack's own and therefore runs second.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    history.back();
    await popped;
    expect(await result).toBe(true);
    expect(views(s)).toStrictEqual(['home']);
    detach();
  });
});

describe('ScreenStackView', () => {
  it('keeps screens beneath mounted with their state, hidden and inert', () => {
    const s = new ScreenStack();
    function Home() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>pulsado {n}</button>;
    }
    s.replaceAll(() => <Home />);
    render(<ScreenStackView stack={s} overlays={new OverlayHost(s)} />);
    // Raises the counter to 1 before another screen covers it. The count lives only in the
    // component, so a remount would show 0 again.
    fireEvent.click(screen.getByRole('button', { name: 'pulsado 0' }));
    act(() => void s.push(() => <p>Parada</p>));
    // Found by its text, because role queries leave out anything under aria-hidden. The role query
    // a few lines below finds nothing for that very reason.
    const homeBtn = screen.getByText('pulsado 1', { selector: 'button' });
    const layer = homeBtn.parentElement!;
    expect(layer.hasAttribute('inert')).toBe(true);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('button')).toBeNull();
    act(() => s.close(true));
    expect(screen.getByRole('button', { name: 'pulsado 1' })).toBeTruthy();
  });
});

describe('LoadingLayers', () => {
  function mount(state: LoadingState) {
    render(
      <LoadingLayers state={state}>
        <label>
          Número
          <input />
        </label>
      </LoadingLayers>,
    );
    return {
      input: () => screen.getByLabelText<HTMLInputElement>('Número', { selector: 'input' }),
      // Looks among hidden elements too, since the placeholder stays mounted behind the content
      // when nothing is loading.
      placeholder: () => screen.getByRole('progressbar', { hidden: true }),
    };
  }

  it('hides the content while loading but keeps it mounted with what was typed', () => {
    const state = new LoadingState('Cargando..');
    const v = mount(state);
    fireEvent.change(v.input(), { target: { value: '123' } });
    expect(v.placeholder().closest('[aria-hidden="true"]')).not.toBeNull();

    act(() => state.loadIn('Guardando coche...'));
    const input = v.input();
    expect(input.value).toBe('123');
    const contentLayer = input.closest('[inert]');
    expect(contentLayer).not.toBeNull();
    expect(contentLayer!.getAttribute('aria-hidden')).toBe('true');
    // Hidden from sight as well as inert, yet still mounted: the input keeps "123" because it is
    // never taken out of the page.
    expect(getComputedStyle(contentLayer!).display).toBe('none');
    expect(screen.getByRole('progressbar', { name: 'Guardando coche...' })).toBeTruthy();
    expect(v.placeholder().closest('[inert]')).toBeNull();

    act(() => state.loadout());
    expect(v.input().value).toBe('123');
    expect(v.input().closest('[inert]')).toBeNull();
    expect(v.input().closest('[aria-hidden]')).toBeNull();
    expect(v.placeholder().closest('[inert]')).not.toBeNull();
  });

  it('loadout without loadIn changes nothing', () => {
    const state = new LoadingState('Cargando..');
    let changes = 0;
    state.subscribe(() => changes++);
    state.loadout();
    expect(changes).toBe(0);
    expect([state.loading, state.content, state.caption]).toStrictEqual([
      false,
      true,
      'Cargando..',
    ]);
  });

  it('two loadIn show the second caption; the first loadout shows the content again', () => {
    const state = new LoadingState('Cargando..');
    mount(state);
    // Both calls fall in one `act`, so the second caption replaces the first before anything is
    // checked.
    act(() => {
      state.loadIn('Cargando...');
      state.loadIn('Cargando listado...');
    });
    expect(screen.getByRole('progressbar', { name: 'Cargando listado...' })).toBeTruthy();
    // Loads are not counted: a single loadout ends the loading although loadIn ran twice. The
    // caption is not reset and keeps the last text.
    act(() => state.loadout());
    expect([state.loading, state.content, state.caption]).toStrictEqual([
      false,
      true,
      'Cargando listado...',
    ]);
    expect(screen.getByLabelText('Número', { selector: 'input' }).closest('[inert]')).toBeNull();
  });
});
