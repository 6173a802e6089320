/*
 * Handles login, the session check and the password change. Login turns a user and password into a
 * session token; the other two routes take the user from the request's session through userOf.
 * Passwords are compared and stored by deps.users, never here.
 */
import { DATA_REPLY, envelopeOf, fail, ok, PLAIN_REPLY } from '../envelope.js';
import { userOf, type Deps } from './common.js';
import { fields, type SimApp } from './schema.js';

const LOGGED_IN = envelopeOf({ token: 'string', tx_nombre_usuario: 'string', user: 'string' });

/**
 * Exactly 32 hexadecimal digits in either case, the written form of an MD5 digest; the anchors
 * reject anything longer.
 */
const MD5_HEX = /^[0-9a-fA-F]{32}$/;

export function seguridadRoutes(app: SimApp, deps: Deps): void {
  app.post(
    '/seguridad/loginapp',
    {
      config: { open: true },
      schema: { body: fields(['user', 'pass'], ['version', 'apk']), response: { 200: LOGGED_IN } },
    },
    async (request) => {
      const { user, pass } = request.body;
      // The schema only guarantees that both fields are present, so empty texts are caught here.
      if (user === '' || pass === '') return fail('Debe indicar usuario y contraseña.');
      const row = deps.users.checkPassword(user, pass);
      // One message covers every failed check, so the reply does not say whether the user or the
      // password was wrong.
      if (row === undefined) return fail('Usuario o contraseña incorrectos.');
      const token = deps.users.createSession(row.co_usuario, deps.sessionTtlMs, deps.now());
      return ok(`Bienvenido(a), ${row.tx_nombre}.`, {
        token,
        tx_nombre_usuario: row.tx_nombre,
        user: row.user,
      });
    },
  );

  app.get(
    '/seguridad/verificarsessionapp',
    { schema: { response: { 200: DATA_REPLY } } },
    async (request) => {
      const user = userOf(request);
      return ok('Sesión válida.', { data: { user: user.user, tx_nombre_usuario: user.tx_nombre } });
    },
  );

  app.post(
    '/seguridad/cambioclave',
    { schema: { body: fields(['pass', 'passactual']), response: { 200: PLAIN_REPLY } } },
    async (request) => {
      const user = userOf(request);
      const { pass, passactual } = request.body;
      if (!MD5_HEX.test(pass) || !MD5_HEX.test(passactual)) {
        return fail('Las contraseñas deben enviarse cifradas.');
      }
      // A valid session is not enough to change the password: the current one must match too, and
      // before setPassword replaces it.
      if (deps.users.checkPassword(user.user, passactual) === undefined) {
        return fail('La contraseña actual no es correcta.');
      }
      deps.users.setPassword(user.co_usuario, pass);
      return ok('Contraseña actualizada con éxito.');
    },
  );
}
