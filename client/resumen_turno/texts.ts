/*
 * Turns a shift's figures into the Spanish texts shown on and around its chart: the series name,
 * bar figures, stop names, totals and the notes on records the chart leaves out. The functions
 * read the summary they are given and change nothing in it; all they share is one number formatter
 * kept at module level. Counts, minutes and percentages go through that formatter, while pallet
 * quantities and kilos go through formatQuantity.
 */
import type { Mode } from '../utilities/rules/modes';
import { formatQuantity } from '../utilities/utilities';
import type { HourBar, ShiftSummary, StopBand } from './shift_summary';

export type ChartMode = Mode | 'damaged';

/**
 * Built on the first call and then reused, since creating an Intl.NumberFormat costs far more than
 * formatting with one.
 */
let counts: Intl.NumberFormat | undefined;

/** A count in the app's Spanish grouping ("1.234"), with up to two decimals where it has them. */
export function formatCount(n: number): string {
  // Spanish leaves four-digit numbers ungrouped by default, so without 'always' 1234 would come
  // out as "1234".
  counts ??= new Intl.NumberFormat('es', { maximumFractionDigits: 2, useGrouping: 'always' });
  return counts.format(n);
}

export function seriesName(mode: Mode): string {
  if (mode === 'cart') return 'Coches cerrados';
  if (mode === 'pallet') return 'Cantidad de pallets';
  return 'Kilos';
}

/** The figure written on an hour's bar; an empty hour writes none. */
export function barFigure(mode: ChartMode, hour: HourBar | undefined): string {
  if (hour === undefined) return '';
  // Chosen before the zero-count test below, so the damaged figure still shows in an hour whose
  // count is 0.
  if (mode === 'damaged') return formatCount(hour.damaged);
  if (hour.count === 0) return '';
  if (mode === 'cart') return formatCount(hour.count);
  if (mode === 'pallet') return `${formatQuantity(hour.value)} (${formatCount(hour.count)})`;
  return formatQuantity(hour.value);
}

/** What a stop band says when tapped, and its accessible name. */
export function bandName(band: StopBand): string {
  const when = band.open ? `desde ${band.from}, abierta` : `${band.from} – ${band.to}`;
  return `Parada: ${band.machine}, ${band.reason}, ${when}`;
}

export interface TotalText {
  readonly label: string;
  readonly value: string;
}

/** The totals above the chart, in the mode's own words. */
export function totalTexts(summary: ShiftSummary): TotalText[] {
  const t = summary.totals;
  // A unit can arrive as the text "null", which must not reach the label: "kg" gives "Cantidad
  // [kg]", "null" gives plain "Cantidad".
  const unit = t.unit === '' || t.unit === 'null' ? '' : ` [${t.unit}]`;
  const production: TotalText[] =
    summary.mode === 'cart'
      ? [
          { label: 'Coches cerrados', value: formatCount(t.count) },
          { label: 'Unidades', value: formatCount(t.value) },
          { label: 'Latas averiadas', value: formatCount(t.damaged) },
        ]
      : summary.mode === 'pallet'
        ? [
            { label: 'Pallets', value: formatCount(t.count) },
            { label: `Cantidad${unit}`, value: formatQuantity(t.value) },
          ]
        : [
            { label: 'Pesadas', value: formatCount(t.count) },
            { label: 'Kilos', value: formatQuantity(t.value) },
          ];
  // The stopped share is a fraction. Scaling by 1000, rounding and dividing by 10 keeps one
  // decimal: 0.1234 becomes 123, then 12.3, written "12,3 %".
  return [
    ...production,
    { label: 'Paradas', value: formatCount(t.stops) },
    { label: 'Minutos parado', value: formatCount(t.stopMinutes) },
    { label: 'Turno parado', value: `${formatCount(Math.round(t.stoppedShare * 1000) / 10)} %` },
  ];
}

/** The lines under the chart for what it could not place. */
export function offAxisLines(summary: ShiftSummary): string[] {
  const lines: string[] = [];
  const n = summary.unreadable;
  if (n > 0)
    lines.push(
      n === 1
        ? '1 registro con una hora ilegible: cuenta en los totales, no en el gráfico.'
        : `${formatCount(n)} registros con una hora ilegible: cuentan en los totales, no en el gráfico.`,
    );
  const b = summary.beforeAxis;
  if (b > 0)
    lines.push(
      b === 1
        ? '1 registro anterior a las últimas 24 horas: cuenta en los totales, no en el gráfico.'
        : `${formatCount(b)} registros anteriores a las últimas 24 horas: cuentan en los totales, no en el gráfico.`,
    );
  return lines;
}
