import type { Json, JsonObject } from '../utilities/rules/json';
import { formatQuantity, textForm } from '../utilities/utilities';

/** The totals of a "/fabrica/get_produccion" reply that the summary reads. */
export interface ListingTotals {
  precision?: Json | undefined;
  not_precision?: Json | undefined;
}

const real = (v: unknown): number => Number(textForm(v));

/** Halves go away from zero, so -2.5 gives -3 (Math.round would give -2). */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/**
 * The "Produccion" card's text, from the record the listing was made with and the listing itself:
 * pallets add up their quantities, precision counts whole cases and loose units, anything else
 * shows the server's total as it came.
 */
export function productionSummary(
  record: JsonObject,
  rows: readonly JsonObject[],
  totals: ListingTotals,
): string {
  if (textForm(record.in_pallet) === 'true') {
    const sum = rows.reduce((acc, r) => acc + real(r.nu_produccion), 0);
    const unit = textForm(rows[rows.length - 1]?.tx_unidad);
    return `[${unit}]: ${formatQuantity(sum)}`;
  }
  const unit = textForm(record.tx_unidad);
  if (textForm(record.in_precision) === 'true') {
    const p = real(totals.precision);
    if (p === 0) return '--';
    const perCase = Number.parseInt(textForm(record.nu_unidades), 10);
    const q = p / perCase;
    const whole = Math.trunc(q);
    const loose = roundHalfAway((q - whole) * perCase);
    return `[${unit}]: ${loose <= 0 ? whole : `${whole} / ${loose}`}`;
  }
  if (real(totals.not_precision) === 0) return '--';
  return `[${unit}]: ${textForm(totals.not_precision)}`;
}
