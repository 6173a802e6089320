import type { Rule } from '../../utilities/rules/form';

export const REQUERIDO = 'Requerido';
export const CARACTER_NO_VALIDO = 'Caracter no valido';

// A real number with "." as the decimal point: "12", "12.5", "-3", ".5", "1e3"; never "12,5".
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export const readsAsReal = (text: string): boolean => REAL.test(text);

/** The numeric fields of the registration sheets. */
export const numberRules: readonly Rule[] = [
  (text) => (text === '' ? REQUERIDO : null),
  (text) => (readsAsReal(text) ? null : CARACTER_NO_VALIDO),
];

/** The cart-type list: its first entry "Seleccione..." stands for "", no choice. */
export const choiceRule: Rule = (value) => (value === '' ? REQUERIDO : null);

/** The first rule that refuses the text, or null. */
export function check(rules: readonly Rule[], text: string): string | null {
  for (const rule of rules) {
    const error = rule(text);
    if (error !== null) return error;
  }
  return null;
}

/** The pallet fields keep digits only: any other character typed is dropped. */
export const digitsOnly = (text: string): string => text.replace(/\D+/g, '');
