/*
 * Checks the conversion from window coordinates to those of a frame shown turned by a quarter. The
 * pure conversions are tested with the turn passed in, and the last test switches it on for the
 * whole page and looks at what the DOM then reports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  setFrameTurn,
  toFramePoint,
  toFrameRect,
  windowSize,
} from '../../client/utilities/ui/frame_geometry';

// An 800 x 1280 portrait window showing the 1280 x 800 frame turned a quarter.
const TURN = { windowWidth: 800, windowHeight: 1280 };

// The turn is state shared by the whole page, so each test must leave it off.
afterEach(() => setFrameTurn(null));

describe('the turned frame’s coordinates', () => {
  it.each([
    {
      name: 'window top left is the frame’s bottom left',
      at: { x: 0, y: 0 },
      frame: { x: 0, y: 800 },
    },
    {
      name: 'window top right is the frame’s top left',
      at: { x: 800, y: 0 },
      frame: { x: 0, y: 0 },
    },
    {
      name: 'window bottom right is the frame’s top right',
      at: { x: 800, y: 1280 },
      frame: { x: 1280, y: 0 },
    },
    { name: 'a point inside', at: { x: 700, y: 1200 }, frame: { x: 1200, y: 100 } },
  ])('$name', ({ at, frame }) => {
    // Frame x is the window's y, and frame y is the window width minus x: (700, 1200) gives (1200,
    // 800 - 700 = 100). With no turn the point is unchanged.
    expect(toFramePoint(at, TURN)).toStrictEqual(frame);
    expect(toFramePoint(at, null)).toStrictEqual(at);
  });

  it('a box at the window’s bottom right is the frame’s top right, its sides swapped', () => {
    // A 48 x 100 (window) button near the window's bottom right corner.
    const r = toFrameRect(new DOMRect(740, 1170, 48, 100), TURN);
    // The box's right edge in the window is 740 + 48 = 788, so its frame top is 800 - 788 = 12.
    // Its left is the window top, 1170.
    expect([r.left, r.top, r.width, r.height]).toStrictEqual([1170, 12, 100, 48]);
    expect([r.right, r.bottom]).toStrictEqual([1270, 60]);
  });

  it('while turned the page reads frame boxes, pointer positions and sizes; upright again, its own', () => {
    const el = document.createElement('div');
    document.body.append(el);
    const nativeRect = Element.prototype.getBoundingClientRect;
    const win = { w: window.innerWidth, h: window.innerHeight };
    // jsdom lays nothing out: the window's box of the element is a stand-in on the prototype.
    const measure = () => el.getBoundingClientRect();
    Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
      value: () => new DOMRect(740, 1170, 48, 100),
      configurable: true,
      writable: true,
    });
    try {
      setFrameTurn(TURN);
      expect(measure().toJSON()).toMatchObject({ left: 1170, top: 12, width: 100, height: 48 });
      const click = new MouseEvent('click', { clientX: 700, clientY: 1200 });
      expect([click.clientX, click.clientY]).toStrictEqual([1200, 100]);
      expect([window.innerWidth, window.innerHeight]).toStrictEqual([1280, 800]);
      expect([
        document.documentElement.clientWidth,
        document.documentElement.clientHeight,
      ]).toStrictEqual([1280, 800]);
      // windowSize keeps giving the window's real size while innerWidth and innerHeight report the
      // frame's.
      expect(windowSize()).toStrictEqual({ innerWidth: win.w, innerHeight: win.h });

      setFrameTurn(null);
      expect(measure().toJSON()).toMatchObject({ left: 740, top: 1170, width: 48, height: 100 });
      // The same event now reads its original position, so the conversion happens on reading and
      // is not stored in the event.
      expect([click.clientX, click.clientY]).toStrictEqual([700, 1200]);
      expect([window.innerWidth, window.innerHeight]).toStrictEqual([win.w, win.h]);
    } finally {
      Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
        value: nativeRect,
        configurable: true,
        writable: true,
      });
      el.remove();
    }
  });
});
