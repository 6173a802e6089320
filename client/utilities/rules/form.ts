import { Store } from '../state/store.js';

/** A rule gives the field's error text, or null when the text passes. */
export type Rule = (text: string) => string | null;

export const CAMPO_REQUERIDO = 'Campo requerido';

/** A text of spaces counts as filled: only the empty text is refused. */
export const required: Rule = (text) => (text === '' ? CAMPO_REQUERIDO : null);

/** The text of one input and the error shown under it. */
export class FormField extends Store {
  text = '';
  error: string | null = null;

  constructor(readonly maxLength?: number) {
    super();
  }

  readonly setText = (text: string): void => {
    // A pasted or filled text is cut like a typed one, so the limit holds however it came in.
    const next = this.maxLength === undefined ? text : text.slice(0, this.maxLength);
    if (next === this.text) return;
    this.text = next;
    this.emit();
  };

  setError(error: string | null): void {
    if (error === this.error) return;
    this.error = error;
    this.emit();
  }
}

/**
 * The validation handle of a form. Fields are checked only when validate() is called, never while
 * typing; each field shows the first of its rules that fails.
 */
export class FormHandle {
  private readonly entries: Array<{ field: FormField; rules: readonly Rule[] }> = [];

  add(field: FormField, ...rules: Rule[]): FormField {
    this.entries.push({ field, rules });
    return field;
  }

  validate(): boolean {
    let valid = true;
    for (const { field, rules } of this.entries) {
      let error: string | null = null;
      for (const rule of rules) {
        error = rule(field.text);
        if (error !== null) break;
      }
      field.setError(error);
      if (error !== null) valid = false;
    }
    return valid;
  }
}
