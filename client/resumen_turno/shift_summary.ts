import type { Json, JsonObject } from '../utilities/rules/json';
import { modeOf, type Mode } from '../utilities/rules/modes';
import { textForm } from '../utilities/utilities';
import type { ShiftTimes } from './shift_times';

export const HOUR_MS = 3_600_000;
/** The axis shows the last day at most: a row dated far off must not stretch it into thousands of hours. */
export const MAX_HOURS = 24;

/** One hour of the shift: what was registered in it. */
export interface HourBar {
  /** Start of the hour, ms. */
  readonly start: number;
  /** "08:00". */
  readonly label: string;
  /** Carts closed, pallets or weights registered in the hour. */
  readonly count: number;
  /** The quantity of the pallets, the kilos of the weights, the carts' count in cart mode. */
  readonly value: number;
  /** Damaged cans of the carts closed in the hour. */
  readonly damaged: number;
}

/** A machine stop on the axis; an open one runs to now. */
export interface StopBand {
  readonly start: number;
  readonly end: number;
  readonly open: boolean;
  readonly machine: string;
  readonly reason: string;
  /** Its times as the server wrote them. */
  readonly from: string;
  readonly to: string;
}

export interface ShiftTotals {
  /** Carts closed, pallets or weights. */
  readonly count: number;
  /** Units of the closed carts, the pallets' quantity or the kilos. */
  readonly value: number;
  /** The pallets' unit (their last row's "tx_unidad"), else the traceability's. */
  readonly unit: string;
  readonly damaged: number;
  readonly stops: number;
  /** Every readable stop's minutes added up, open ones to now (as the dashboard counts them). */
  readonly stopMinutes: number;
  /** The part of the shift, 0 to 1, in which at least one stop ran. */
  readonly stoppedShare: number;
}

export interface ShiftSummary {
  readonly mode: Mode;
  readonly hours: readonly HourBar[];
  readonly bands: readonly StopBand[];
  readonly totals: ShiftTotals;
  /** Rows and stops whose time could not be read: in the totals, not on the axis. */
  readonly unreadable: number;
  /** Rows and stops readable but before the axis's first hour. */
  readonly beforeAxis: number;
}

export interface SummaryInput {
  readonly record: JsonObject;
  readonly rows: readonly JsonObject[];
  readonly stops: readonly JsonObject[];
  readonly times: ShiftTimes;
  readonly now: number;
}

const real = (v: Json | undefined): number => {
  const n = Number(textForm(v ?? null));
  return Number.isFinite(n) ? n : 0;
};

const filled = (v: Json | undefined): boolean =>
  v !== undefined && v !== null && textForm(v).trim() !== '';

const pad = (n: number): string => String(n).padStart(2, '0');

const floorHour = (ms: number): number => {
  const d = new Date(ms);
  d.setMinutes(0, 0, 0);
  return d.getTime();
};

/** What one row adds, and where: `at` is the instant of its bar, `from` where it began. */
interface Placed {
  at: number | undefined;
  from: number | undefined;
  counts: boolean;
  value: number;
  damaged: number;
}

function placeRow(mode: Mode, row: JsonObject, times: ShiftTimes): Placed {
  if (mode === 'cart') {
    const closed = filled(row.fe_fin);
    return {
      // A cart counts in the hour it was closed; an open one only widens the axis.
      at: closed ? times.instant(row.fe_fin) : undefined,
      from: times.instant(row.fe_inicio),
      counts: closed,
      value: real(row.nu_unidades) + real(row.nu_unid_adicional),
      damaged: closed ? real(row.nu_latas_averia) : 0,
    };
  }
  const at = times.instant(row.fe_inicio, row.fe_registro);
  return {
    at,
    from: at,
    counts: true,
    value: mode === 'pallet' ? real(row.nu_produccion) : real(row.nu_cantidad),
    damaged: 0,
  };
}

/** Length of the union of the spans, clipped to [from, to]. */
function coveredMs(spans: readonly { start: number; end: number }[], from: number, to: number) {
  const clipped = spans
    .map((s) => ({ start: Math.max(s.start, from), end: Math.min(s.end, to) }))
    .filter((s) => s.end > s.start)
    .sort((a, b) => a.start - b.start);
  let total = 0;
  let reach = -Infinity;
  for (const s of clipped) {
    const start = Math.max(s.start, reach);
    if (s.end > start) total += s.end - start;
    reach = Math.max(reach, s.end);
  }
  return total;
}

/**
 * The shift in one picture, from the listing and the stops the app reads: per-hour bars from the
 * first row's start to now, the stops as bands on the same axis, and the totals. A row or stop
 * whose time cannot be read still counts in the totals.
 */
export function summarizeShift({ record, rows, stops, times, now }: SummaryInput): ShiftSummary {
  const mode = modeOf(record);
  const placed = rows.map((r) => placeRow(mode, r, times));
  let unreadable = 0;
  const counted = placed.filter((p) => p.counts);
  for (const p of counted) if (p.at === undefined) unreadable++;

  const bands: StopBand[] = [];
  for (const s of stops) {
    const start = times.instant(s.tx_hr_inicio, s.fecha);
    const open = !filled(s.tx_hr_fin);
    const end = start === undefined ? undefined : open ? now : times.endOf(start, s.tx_hr_fin);
    if (start === undefined || end === undefined) {
      unreadable++;
      continue;
    }
    bands.push({
      start,
      end: Math.max(start, end),
      open,
      machine: textForm(s.tx_maquina ?? null),
      reason: textForm(s.tx_motivo ?? null),
      from: textForm(s.tx_hr_inicio ?? null),
      to: open ? '' : textForm(s.tx_hr_fin ?? null),
    });
  }
  bands.sort((a, b) => a.start - b.start);

  const instants = [...placed.flatMap((p) => [p.at, p.from]), ...bands.map((b) => b.start)].filter(
    (t): t is number => t !== undefined,
  );
  const last = Math.max(now, ...counted.map((p) => p.at ?? -Infinity));
  const lastHour = floorHour(last);
  const firstInstant = instants.length > 0 ? Math.min(...instants) : now;
  const firstHour = Math.max(floorHour(firstInstant), lastHour - (MAX_HOURS - 1) * HOUR_MS);

  const hours: { start: number; count: number; value: number; damaged: number }[] = [];
  for (let h = firstHour; h <= lastHour; h = floorHour(h + HOUR_MS + HOUR_MS / 2)) {
    hours.push({ start: h, count: 0, value: 0, damaged: 0 });
  }
  let beforeAxis = 0;
  for (const p of counted) {
    const at = p.at;
    if (at === undefined) continue;
    const bar = hours.find((b, i) => at >= b.start && at < (hours[i + 1]?.start ?? Infinity));
    if (bar === undefined) {
      beforeAxis++;
      continue;
    }
    bar.count++;
    bar.value += mode === 'cart' ? 1 : p.value;
    bar.damaged += p.damaged;
  }
  beforeAxis += bands.filter((b) => b.end <= firstHour).length;

  const shiftStart = Math.max(firstInstant, firstHour);
  const shiftMs = Math.max(0, now - shiftStart);
  const stoppedMs = bands.reduce((acc, b) => acc + (b.end - b.start), 0);
  const lastRow = rows[rows.length - 1];
  const unit = mode === 'pallet' && lastRow ? lastRow.tx_unidad : record.tx_unidad;
  return {
    mode,
    hours: hours.map((h) => ({ ...h, label: `${pad(new Date(h.start).getHours())}:00` })),
    bands: bands.filter((b) => b.end > firstHour),
    totals: {
      count: counted.length,
      value: counted.reduce((acc, p) => acc + p.value, 0),
      unit: textForm(unit ?? null),
      damaged: counted.reduce((acc, p) => acc + p.damaged, 0),
      stops: stops.length,
      stopMinutes: Math.round(stoppedMs / 60_000),
      stoppedShare: shiftMs === 0 ? 0 : Math.min(1, coveredMs(bands, shiftStart, now) / shiftMs),
    },
    unreadable,
    beforeAxis,
  };
}
