import { textForm } from '../utilities';
import type { JsonObject } from './json';

export type Mode = 'cart' | 'pallet' | 'weight';

/** Cart mode when both flags read "false", pallet when "in_pallet" reads "true", weight otherwise. */
export function modeOf(record: JsonObject): Mode {
  const pallet = textForm(record.in_pallet);
  const peso = textForm(record.in_peso);
  if (pallet === 'false' && peso === 'false') return 'cart';
  if (pallet === 'true') return 'pallet';
  return 'weight';
}
