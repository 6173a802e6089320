/*
 * Covers login, password change and the end of a session. Passwords travel as MD5 digests, and a
 * successful login gives a token that later requests send as the bare authorization header. The
 * tests keep two kinds of failure apart by `in_out_sesion`: "false" for a refused login and "true"
 * once the session itself is not valid. Lifetime is tested with a clock the test moves by hand, so
 * no real waiting is involved.
 */
import { describe, expect, it } from 'vitest';
import { md5, useSimulator } from './harness';

describe('login and session', () => {
  // One minute is ample for a test, so no session here should run out by itself.
  const { client } = useSimulator({ sessionTtlMs: 60_000 });

  it.each([
    ['operador', 'operador1', 'María Fernández'],
    ['supervisor', 'supervisor1', 'Javier Morales'],
  ])(
    'logs %s in and returns token, name and user at the top level',
    async (user, password, name) => {
      const reply = await client().post('/seguridad/loginapp', null, {
        user,
        pass: md5(password),
        version: '1.0.0',
        apk: 'test',
      });
      expect(reply.status).toBe(200);
      expect(reply.contentType).toBe('application/json; charset=utf-8');
      expect(reply.body).toMatchObject({ success: true, tx_nombre_usuario: name, user });
      // The token is 48 lowercase hex digits. It is then used in a request, which shows that it
      // opens a session and does not merely look right.
      expect(reply.body.token).toMatch(/^[0-9a-f]{48}$/);
      const check = await client().get('/seguridad/verificarsessionapp', String(reply.body.token));
      expect(check.body.success).toBe(true);
    },
  );

  // A wrong password and an unknown user get the same wording, so the reply does not reveal which
  // names exist. The trailing space is not trimmed away, and the clear-text password fails because
  // a digest is expected.
  it.each([
    ['a wrong password', { user: 'operador', pass: md5('otra') }, 'incorrectos'],
    ['an unknown user', { user: 'nadie', pass: md5('operador1') }, 'incorrectos'],
    [
      'the user with a trailing space',
      { user: 'operador ', pass: md5('operador1') },
      'incorrectos',
    ],
    ['the clear-text password', { user: 'operador', pass: 'operador1' }, 'incorrectos'],
    ['an empty user', { user: '', pass: md5('operador1') }, 'Debe indicar'],
    ['no pass field', { user: 'operador' }, 'Falta el dato "pass"'],
  ])('refuses %s', async (_case, fields, text) => {
    const reply = await client().post('/seguridad/loginapp', null, fields);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: false, in_out_sesion: 'false' });
    expect(reply.body.mensaje).toContain(text);
    expect(reply.body.token).toBeUndefined();
  });

  it.each([
    ['the text "null"', 'null'],
    ['an empty header', ''],
    ['an unknown token', 'f'.repeat(48)],
    ['a "Bearer" prefix', 'Bearer '],
  ])('ends the session for %s', async (_case, token) => {
    const real = await client().login();
    // The real token exists only at run time, so the table holds just the prefix as a marker. Even
    // a valid token is refused when "Bearer" precedes it.
    const sent = token === 'Bearer ' ? `Bearer ${real}` : token;
    const reply = await client().get('/seguridad/verificarsessionapp', sent);
    expect(reply.body).toMatchObject({ success: false, in_out_sesion: 'true' });
    expect(reply.body.mensaje).toContain('sesión');
  });

  it('answers a request without an authorization header as a session that is over', async () => {
    // Null omits the header altogether, unlike the empty header in the table above.
    const reply = await client().get('/fabrica/get_info_trasabilidad', null);
    expect(reply.body).toMatchObject({ success: false, in_out_sesion: 'true' });
  });

  it('changes the password only with the right current one', async () => {
    const token = await client().login();
    const wrong = await client().post('/seguridad/cambioclave', token, {
      pass: md5('nueva123'),
      passactual: md5('equivocada'),
    });
    expect(wrong.body).toMatchObject({ success: false });
    expect(wrong.body.mensaje).toContain('actual');

    const right = await client().post('/seguridad/cambioclave', token, {
      pass: md5('nueva123'),
      passactual: md5('operador1'),
    });
    expect(right.body.success).toBe(true);
    // Both logins are needed: the old password must stop working and the new one must be accepted.
    await expect(client().login('operador', 'operador1')).rejects.toThrow();
    await expect(client().login('operador', 'nueva123')).resolves.toMatch(/^[0-9a-f]+$/);
  });
});

describe('session lifetime', () => {
  let clock = Date.parse('2026-12-20T06:00:00Z');
  // `now` reads the variable on each call, so adding to `clock` moves the simulator's time at
  // once.
  const { client } = useSimulator({ sessionTtlMs: 150, now: () => clock });

  it('expires a token after the session time and says so with in_out_sesion "true"', async () => {
    const token = await client().login();
    clock += 149;
    expect((await client().get('/seguridad/verificarsessionapp', token)).body.success).toBe(true);
    // The token is now 299 ms old and was last used 150 ms ago. It is therefore over the 150 ms
    // limit counted from login, and exactly at it counted from the last request.
    clock += 150;
    const late = await client().get('/fabrica/get_produccion', token, 'co_trasabilidad=1201');
    expect(late.body).toMatchObject({ success: false, in_out_sesion: 'true' });
    // An ended session must not leak the listing along with the refusal.
    expect(late.body.data).toBeUndefined();
  });
});
