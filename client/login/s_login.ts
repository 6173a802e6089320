import { authHeaders, isSuccess } from '../utilities/requests';
import { ToastNotify } from '../utilities/toastnotify';
import { isJsonObject } from '../utilities/rules/json';
import { md5Hex, serverUrl } from '../utilities/utilities';
import { AppVersion, ApkLabel } from '../utilities/server/config';
import type { FormField, FormHandle } from '../utilities/rules/form';
import type { LoadIn, LoadOut } from '../utilities/state/loading';
import type { NavContext, ScreenContext } from '../utilities/screen_stack';
import type { Services } from '../utilities/server/services';

export interface LoginDeps {
  services: Services;
  /** Replaces the whole stack by the home screen. */
  openHome: (ctx: ScreenContext) => void;
  /** The notices a good login clears of the login's errors; the app's queue by default. */
  toast?: ToastNotify;
}

/** The login's own requests: their errors are over once a login has gone through. */
const LOGIN_ACTIONS = ['/seguridad/loginapp', '/seguridad/verificarsessionapp'];

// A refused session would have the request layer put a new login screen in this one's place: this
// screen is that login already, and staying keeps what the operator has typed and pressed.
const stayOnLogin: NavContext = { replaceAllWithLogin: () => undefined };

/**
 * Lets a user whose stored session the server still accepts pass straight to the home screen,
 * unless the operator has meanwhile pressed "Entrar" (`typedLogin`): what was typed stands.
 */
export async function VerificarSesion(
  ctx: ScreenContext,
  loadIn: LoadIn,
  loadout: LoadOut,
  deps: LoginDeps,
  typedLogin: () => boolean = () => false,
): Promise<void> {
  loadIn('Verificando Acceso...');
  const read = await deps.services.makeDatos().GetDatosSesion();
  loadout();
  if (!read.success || read.data === '') return;
  // After a failed login the record is "{}": its token reads "null" and the server refuses it.
  const token = isJsonObject(read.data) ? read.data.token : undefined;
  const reply = await deps.services
    .makeRequests()
    .Get(stayOnLogin, serverUrl('/seguridad/verificarsessionapp'), authHeaders(token));
  if (isSuccess(reply) && ctx.isAlive() && !typedLogin()) deps.openHome(ctx);
}

export async function LoginUser(
  ctx: ScreenContext,
  form: FormHandle,
  user: FormField,
  pass: FormField,
  deps: LoginDeps,
): Promise<void> {
  if (!form.validate()) return;
  const fields = [
    ['user', user.text],
    ['pass', md5Hex(pass.text)],
    ['version', AppVersion],
    ['apk', ApkLabel],
  ] as const;
  const reply = await deps.services
    .makeRequests()
    .Post(ctx, serverUrl('/seguridad/loginapp'), null, fields);
  const datos = deps.services.makeDatos();
  if (isSuccess(reply)) {
    const record = {
      token: reply.token ?? null,
      tx_nombre_usuario: reply.tx_nombre_usuario ?? null,
      user: reply.user ?? null,
    };
    // A session that could not be kept would make every request of the home screen fail and
    // send the operator back to an empty form: stay here with what was typed (the store warned).
    const stored = await datos.SetDatosSesion(JSON.stringify(record));
    if (!stored.success) return;
    // "Usuario o contraseña incorrectos." of an earlier try would stand over the home screen.
    (deps.toast ?? new ToastNotify()).dropErrors(LOGIN_ACTIONS);
    deps.openHome(ctx);
    LimpiarFormulario(user, pass);
  } else {
    await datos.SetDatosSesion('{}');
  }
}

export function LimpiarFormulario(user: FormField, pass: FormField): void {
  user.setText('');
  pass.setText('');
}
