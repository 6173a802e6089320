import type { Clock } from '../utilities/state/clock';

/** What the scale says about the weight on it, from the status word before "=". */
export type Stability = 'ST' | 'US' | 'OL';

export interface Reading {
  /** The weight as the field shows it ("12.0", "12.5"); null when no number followed "=". */
  weight: string | null;
  stability: Stability | null;
}

/** A scale that never ends its readings is read chunk by chunk once it has kept us waiting this long. */
export const MAX_HELD_MS = 1000;
export const MAX_HELD_BYTES = 256;
/**
 * A reading is complete at its line end, or once the stream has been quiet this long after it:
 * a scale (or a hand) that sends "=8" alone is read before its next line can join onto it. TCP
 * delivers the pieces of one cut reading within a few milliseconds of each other.
 */
export const IDLE_GAP_MS = 150;

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const LINE_END = /[\r\n]/;

/** Bytes as single-byte text: each byte is the character with that code. */
export function singleByteText(bytes: Uint8Array): string {
  let text = '';
  // In slices: spreading a large chunk into one call would overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

/** The shortest text that reads back as the same number, always with a decimal point. */
export function weightText(n: number): string {
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/**
 * One reading: the text after the first "=" (up to the next "=") is the number; the text before
 * it may start with a status word. Null when the text holds no "=" at all.
 */
export function parseReading(text: string): Reading | null {
  const pieces = text.split('=');
  if (pieces.length < 2) return null;
  const head = pieces[0]!.trimStart();
  const word = head.slice(0, 2);
  const stability = word === 'ST' || word === 'US' || word === 'OL' ? word : null;
  const piece = pieces[1]!.trim();
  if (!NUMBER.test(piece)) return { weight: null, stability };
  const n = Number(piece);
  return { weight: Number.isFinite(n) ? weightText(n) : null, stability };
}

/**
 * Turns the scale's chunks back into readings. TCP may cut a reading anywhere, so text is held
 * until its line end (CR or LF) or until the stream has been idle IDLE_GAP_MS after it, whichever
 * comes first; of several complete readings the latest counts, as it is the weight on the scale
 * now. A scale that sends no line ends and never pauses would be held forever, so past
 * MAX_HELD_MS or MAX_HELD_BYTES without one, each chunk is read by itself from then on, until a
 * line end shows up again.
 */
export class ScaleReader {
  private held: string[] = [];
  private heldBytes = 0;
  private timer: unknown = undefined;
  private idle: unknown = undefined;
  private chunkByChunk = false;

  constructor(
    private readonly clock: Clock,
    private readonly onReading: (r: Reading) => void,
  ) {}

  push(bytes: Uint8Array): void {
    const text = singleByteText(bytes);
    if (LINE_END.test(text)) {
      this.chunkByChunk = false;
      const lines = [...this.held, text].join('').split(/[\r\n]/);
      const rest = lines.pop()!;
      this.clear();
      const latest = latestOf(lines.map(parseReading));
      if (latest) this.onReading(latest);
      if (rest !== '') this.hold(rest);
      return;
    }
    if (this.chunkByChunk) {
      this.emitChunk(text);
      return;
    }
    this.hold(text);
    if (this.heldBytes > MAX_HELD_BYTES) this.flush();
  }

  /** Drops what is held and its timers: the link closed or the screen ended. */
  reset(): void {
    this.clear();
    this.chunkByChunk = false;
  }

  private hold(text: string): void {
    if (this.held.length === 0) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        this.flush();
      }, MAX_HELD_MS);
    }
    this.held.push(text);
    this.heldBytes += text.length;
    this.clock.clearTimeout(this.idle);
    this.idle = this.clock.setTimeout(() => {
      this.idle = undefined;
      this.complete();
    }, IDLE_GAP_MS);
  }

  /** The stream went quiet after the held text: its readings are complete. */
  private complete(): void {
    const readings = heldReadings(this.held);
    this.clear();
    const latest = latestOf(readings.map(parseReading));
    if (latest) this.onReading(latest);
  }

  /** Held too long or too much without a line end: read now, and chunk by chunk from then on. */
  private flush(): void {
    this.complete();
    this.chunkByChunk = true;
  }

  private emitChunk(text: string): void {
    const r = latestOf([parseReading(text)]);
    if (r) this.onReading(r);
  }

  private clear(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    if (this.idle !== undefined) this.clock.clearTimeout(this.idle);
    this.timer = undefined;
    this.idle = undefined;
    this.held = [];
    this.heldBytes = 0;
  }
}

/**
 * The readings of chunks held without a line end. A chunk holding "=" begins a new reading once
 * the one being gathered has its own "="; any other chunk is the rest of the one being gathered:
 * "=1" then "2.5" is 12.5, "ST,GS," then "=  12.50" keeps its word, "=1.1" then "=1.2" are two.
 */
function heldReadings(chunks: readonly string[]): string[] {
  const readings: string[] = [];
  for (const chunk of chunks) {
    const last = readings.length - 1;
    if (last >= 0 && !(chunk.includes('=') && readings[last]!.includes('=')))
      readings[last] += chunk;
    else readings.push(chunk);
  }
  return readings;
}

/**
 * The latest reading with a number; failing that, the latest status word (an over-range scale
 * may send none). Readings with neither say nothing.
 */
function latestOf(readings: ReadonlyArray<Reading | null>): Reading | null {
  const said = readings.filter((r): r is Reading => r !== null);
  return (
    said.findLast((r) => r.weight !== null) ?? said.findLast((r) => r.stability !== null) ?? null
  );
}
