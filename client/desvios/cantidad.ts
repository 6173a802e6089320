// The "Cantidad" field of the deviation sheet: what may be typed, and how it is checked.

export const REQUERIDO = 'Requerido';
export const CARACTER_NO_VALIDO = 'Caracter no valido';
export const SUPERA_CARACTERES = 'El valor supera la cantidad de caracteres permitido';

// Up to ten digits, an optional point, up to two more digits.
const ALLOWED = /^\d{0,10}\.?\d{0,2}$/;
const LONGEST_ALLOWED = 13;
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The longest leading part of the typed text that the field lets through; the rest is dropped. */
export function filtrarCantidad(text: string): string {
  for (let n = Math.min(text.length, LONGEST_ALLOWED); n > 0; n--) {
    const head = text.slice(0, n);
    if (ALLOWED.test(head)) return head;
  }
  return '';
}

/** The first check the text fails, or null when it is accepted. */
export function checkCantidad(text: string): string | null {
  if (text === '') return REQUERIDO;
  if (!DECIMAL.test(text)) return CARACTER_NO_VALIDO;
  const entero = (text.split('.')[0] ?? '').replace(/^0+/, '');
  if (entero.length > 8) return SUPERA_CARACTERES;
  return null;
}

/** The drop-down refuses no value and the placeholder's "0". */
export function checkTipo(value: string | null): string | null {
  return value === null || value === '' || value === '0' ? REQUERIDO : null;
}
