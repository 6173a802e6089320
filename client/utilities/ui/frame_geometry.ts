// In a portrait window the body is laid out in landscape and turned a quarter (landscape.tsx).
// The browser still reports element boxes, pointer positions and the root's size in window
// coordinates, while every popover, menu, drop-down list and tooltip places itself with top/left
// inside the turned body: measured in one frame and drawn in the other, a menu at the top right
// of the app opened off screen, and a drop-down list closed again on the very touch that opened
// it. While the body is turned, these readings are given in the body's own (landscape)
// coordinates, so all placing and hit-testing code, the toolkit's included, works in one frame.

export interface FrameTurn {
  /** Width of the window in px: the height of the turned frame. */
  windowWidth: number;
  /** Height of the window in px: the width of the turned frame. */
  windowHeight: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * A window point in the turned frame. The body is turned by `rotate(90deg) translateY(-100%)`
 * about its top left, so the frame point (x, y) stands at the window point (W - y, x).
 */
export function toFramePoint(p: Point, turn: FrameTurn | null): Point {
  return turn ? { x: p.y, y: turn.windowWidth - p.x } : p;
}

/** A box measured in the window, in the turned frame's coordinates. */
export function toFrameRect(r: DOMRectReadOnly, turn: FrameTurn | null): DOMRect {
  if (!turn) return DOMRect.fromRect(r);
  return new DOMRect(r.top, turn.windowWidth - r.right, r.height, r.width);
}

let current: FrameTurn | null = null;
let nativeInner: { w: () => number; h: () => number } | null = null;
const restores: Array<() => void> = [];

type Getter = (this: unknown) => number;

function nativeDescriptor(target: object, key: string): PropertyDescriptor | undefined {
  for (let o: object | null = target; o; o = Object.getPrototypeOf(o) as object | null) {
    const d = Object.getOwnPropertyDescriptor(o, key);
    if (d) return d;
  }
  return undefined;
}

/** Replaces `key` on `target` until the turn ends; the native reading stays reachable. */
function override(target: object | undefined, key: string, replacement: PropertyDescriptor): void {
  if (!target) return;
  const own = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { ...replacement, configurable: true });
  restores.push(() =>
    own ? Object.defineProperty(target, key, own) : Reflect.deleteProperty(target, key),
  );
}

function install(): void {
  const g = globalThis as typeof globalThis & { Touch?: typeof Touch };
  const proto = g.Element?.prototype;
  const rect = proto && (nativeDescriptor(proto, 'getBoundingClientRect')?.value as () => DOMRect);
  if (proto && rect)
    override(proto, 'getBoundingClientRect', {
      value(this: Element) {
        return toFrameRect(rect.call(this), current);
      },
      writable: true,
    });
  for (const p of [g.MouseEvent?.prototype, g.Touch?.prototype]) {
    if (!p) continue;
    const nx = nativeDescriptor(p, 'clientX')?.get as Getter | undefined;
    const ny = nativeDescriptor(p, 'clientY')?.get as Getter | undefined;
    if (!nx || !ny) continue;
    const at = (self: unknown) => toFramePoint({ x: nx.call(self), y: ny.call(self) }, current);
    override(p, 'clientX', {
      get: function (this: unknown) {
        return at(this).x;
      },
    });
    override(p, 'clientY', {
      get: function (this: unknown) {
        return at(this).y;
      },
    });
  }
  const win = g.window as (Window & typeof globalThis) | undefined;
  if (win) {
    const w = nativeDescriptor(win, 'innerWidth')?.get as Getter | undefined;
    const h = nativeDescriptor(win, 'innerHeight')?.get as Getter | undefined;
    if (w && h) nativeInner = { w: () => w.call(win), h: () => h.call(win) };
    override(win, 'innerWidth', { get: () => current?.windowHeight ?? 0 });
    override(win, 'innerHeight', { get: () => current?.windowWidth ?? 0 });
  }
  const root = g.document?.documentElement;
  if (root) {
    override(root, 'clientWidth', { get: () => current?.windowHeight ?? 0 });
    override(root, 'clientHeight', { get: () => current?.windowWidth ?? 0 });
  }
}

/** The window's own size, whether or not the frame is turned. */
export function windowSize(): { innerWidth: number; innerHeight: number } {
  if (current && nativeInner) return { innerWidth: nativeInner.w(), innerHeight: nativeInner.h() };
  return { innerWidth: globalThis.innerWidth, innerHeight: globalThis.innerHeight };
}

/** Sets the turn in force: null for an upright body. */
export function setFrameTurn(turn: FrameTurn | null): void {
  if (turn && !current) {
    current = turn;
    install();
  } else if (!turn && current) {
    current = null;
    while (restores.length) restores.pop()!();
  } else {
    current = turn;
  }
}
