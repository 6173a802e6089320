/** A calendar day, local time. */
export interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

// "2027-01-02", "2027-01-02 08:10", "2027-01-02T08:10:05", "02/01/2027 08:10" (day first, as the
// plant writes it), "08:10", "08:10:05", "8:10"; fractions of a second are dropped.
const ISO_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const SPANISH_DAY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?$/;

function validDay(year: number, month: number, day: number): Day | undefined {
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day
    ? { year, month, day }
    : undefined;
}

/** A day written as "YYYY-MM-DD" or "DD/MM/YYYY"; undefined for anything else. */
export function readDay(text: string): Day | undefined {
  const iso = ISO_DAY.exec(text);
  if (iso) return validDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const es = SPANISH_DAY.exec(text);
  if (es) return validDay(Number(es[3]), Number(es[2]), Number(es[1]));
  return undefined;
}

function readTimeOfDay(text: string): TimeOfDay | undefined {
  const m = TIME.exec(text);
  if (!m) return undefined;
  const t = { hour: Number(m[1]), minute: Number(m[2]), second: Number(m[3] ?? 0) };
  return t.hour < 24 && t.minute < 60 && t.second < 60 ? t : undefined;
}

/** A text split into its day and time of day, either possibly absent; undefined when unreadable. */
function split(text: string): { day?: Day; time?: TimeOfDay } | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const parts = trimmed.split(/[ T]+/);
  if (parts.length === 1) {
    const only = parts[0] ?? '';
    const day = readDay(only);
    if (day) return { day };
    const time = readTimeOfDay(only);
    return time ? { time } : undefined;
  }
  if (parts.length !== 2) return undefined;
  const day = readDay(parts[0] ?? '');
  const time = readTimeOfDay(parts[1] ?? '');
  return day && time ? { day, time } : undefined;
}

const at = (day: Day, t: TimeOfDay, plusDays = 0): number =>
  new Date(day.year, day.month - 1, day.day + plusDays, t.hour, t.minute, t.second).getTime();

/** A night shift begins in the evening; a time without a date before this hour is past midnight. */
export const NIGHT_SHIFT_MORNING_ENDS = 12;

/**
 * Reads the rows' time texts in every form the server may write them. A time without a date is
 * placed on the shift's own day; on a night shift, one before noon belongs to the morning after.
 */
export class ShiftTimes {
  constructor(
    /** The shift's own day (the traceability's production date). */
    readonly day: Day,
    readonly nightShift: boolean,
  ) {}

  /**
   * The instant `text` names (ms, local time), or undefined when it cannot be read. `dayText`,
   * when given and readable, is the date of a time written without one (a stop's "fecha").
   */
  instant(text: unknown, dayText?: unknown): number | undefined {
    if (typeof text !== 'string') return undefined;
    const parts = split(text);
    if (parts?.time === undefined) return undefined;
    if (parts.day) return at(parts.day, parts.time);
    const own = typeof dayText === 'string' ? split(dayText)?.day : undefined;
    if (own) return at(own, parts.time);
    const pastMidnight = this.nightShift && parts.time.hour < NIGHT_SHIFT_MORNING_ENDS;
    return at(this.day, parts.time, pastMidnight ? 1 : 0);
  }

  /**
   * The end of a span whose start is known: an end written without a date that reads earlier
   * than the start ran past midnight.
   */
  endOf(start: number, text: unknown): number | undefined {
    if (typeof text !== 'string') return undefined;
    const parts = split(text);
    if (parts?.time === undefined) return undefined;
    if (parts.day) return at(parts.day, parts.time);
    const day = dayOf(start);
    const end = at(day, parts.time);
    return end < start ? at(day, parts.time, 1) : end;
  }
}

/** The day of an instant, local time. */
export function dayOf(ms: number): Day {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}
