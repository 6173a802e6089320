// A view that follows part of a store: redrawn when its part changes, left alone otherwise.
import { Profiler, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Store } from '../../client/utilities/state/store';
import { sameFields, useStoreValue } from '../../client/utilities/state/use_store';

// A view left over from an earlier case would give getByRole('status') two matches, and it throws
// on more than one.
afterEach(cleanup);

class Reading extends Store {
  weight = '12.40';
  stability = 'ST';
  /**
   * Emits even when nothing changed. That gives the '12.40' to '12.40' case its point: the redraw
   * must be held back by the hook, not by the store.
   */
  set(change: Partial<Pick<Reading, 'weight' | 'stability'>>): void {
    Object.assign(this, change);
    this.emit();
  }
}

/** One view drawing `select` of a store; its renders after the first are counted. */
function follow<T>(select: (r: Reading) => T, isEqual?: (a: T, b: T) => boolean) {
  const store = new Reading();
  let renders = 0;
  function View() {
    const value = useStoreValue(store, select, isEqual);
    // An `output` element has the role status, by which shown() finds it. JSON keeps the quotes,
    // so text reads as "12.40".
    return <output>{JSON.stringify(value)}</output>;
  }
  render(
    <Profiler id="view" onRender={() => renders++}>
      <View />
    </Profiler>,
  );
  // The Profiler reports the mount too, so the count starts again here.
  renders = 0;
  const change = (c: Parameters<Reading['set']>[0]) => act(() => store.set(c));
  return { change, renders: () => renders, shown: () => screen.getByRole('status').textContent };
}

describe('useStoreValue', () => {
  it.each([
    { change: { stability: 'US' }, redraws: 0, shown: '"12.40"' },
    { change: { weight: '12.40' }, redraws: 0, shown: '"12.40"' },
    { change: { weight: '12.95' }, redraws: 1, shown: '"12.95"' },
  ])('a weight view after $change: $redraws redraw', ({ change, redraws, shown }) => {
    const v = follow((r) => r.weight);
    v.change(change);
    expect(v.renders()).toBe(redraws);
    expect(v.shown()).toBe(shown);
  });

  it('a record built from the store is compared by the equality it is given', () => {
    // The selector builds a new object at each call, so comparing by identity would see a change
    // every time; sameFields compares the contents.
    const v = follow((r) => ({ weight: r.weight }), sameFields);
    v.change({ stability: 'OL' });
    expect(v.renders()).toBe(0);
    v.change({ weight: '7.05' });
    expect(v.renders()).toBe(1);
    expect(v.shown()).toBe('{"weight":"7.05"}');
  });

  it('a selection that follows a prop reads the new part at once, and follows it', () => {
    const store = new Reading();
    function Field({ name }: { name: 'weight' | 'stability' }) {
      // The selector is a new function at each render and closes over `name`. After the click it
      // must give 'ST' although the store has not changed.
      return <output>{useStoreValue(store, (r) => r[name])}</output>;
    }
    function Switcher() {
      const [name, setName] = useState<'weight' | 'stability'>('weight');
      return (
        <>
          <button onClick={() => setName('stability')}>Estabilidad</button>
          <Field name={name} />
        </>
      );
    }
    render(<Switcher />);
    expect(screen.getByRole('status').textContent).toBe('12.40');
    fireEvent.click(screen.getByRole('button', { name: 'Estabilidad' }));
    expect(screen.getByRole('status').textContent).toBe('ST');
    act(() => store.set({ stability: 'US' }));
    expect(screen.getByRole('status').textContent).toBe('US');
  });
});

describe('sameFields', () => {
  // The fourth pair has equal key counts and only undefined to compare, so the key names must be
  // checked as well. NaN counts as equal to itself, unlike with ===.
  it.each([
    { a: { w: '1', s: 'ST' }, b: { w: '1', s: 'ST' }, same: true },
    { a: { w: '1', s: 'ST' }, b: { w: '1', s: 'US' }, same: false },
    { a: { w: '1' }, b: { w: '1', s: 'ST' }, same: false },
    { a: { w: '1', s: undefined }, b: { w: '1', x: undefined }, same: false },
    { a: { n: NaN }, b: { n: NaN }, same: true },
  ])('$a and $b: $same', ({ a, b, same }) => {
    expect(sameFields<Record<string, unknown>>(a, b)).toBe(same);
  });
});
