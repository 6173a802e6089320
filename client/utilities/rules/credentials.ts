import { FormField, FormHandle, required } from './form.js';

/** The longest user name and password a field takes, wherever they are typed. */
export const USER_MAX = 80;
export const PASS_MAX = 100;

/** The labels of the user and password fields (the leading space is the system's own). */
export const CREDENTIAL_LABELS = { user: 'Usuario', pass: ' Contraseña' } as const;

/** The accessible names of the eye that shows and hides a password. */
export const EYE_LABELS = { show: 'Mostrar clave', hide: 'Ocultar clave' } as const;

/** A user and a password field, both required, checked together by their form. */
export function credentialFields(): { form: FormHandle; user: FormField; pass: FormField } {
  const form = new FormHandle();
  const user = form.add(new FormField(USER_MAX), required);
  const pass = form.add(new FormField(PASS_MAX), required);
  return { form, user, pass };
}
