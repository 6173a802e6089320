/*
 * Finds users, checks and changes their password digests, and manages their sessions. A session is
 * live while its expires_at lies after the given time; ending one moves that time to now and keeps
 * the row.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface UserRow {
  co_usuario: number;
  user: string;
  tx_nombre: string;
  pass_md5: string;
  in_supervisor: number;
}

export class UsersRepository {
  constructor(private readonly db: Database.Database) {}

  findByName(user: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE user = ?').get(user);
  }

  /** The client sends lower-case hex, but a digest is the same whatever its letter case. */
  checkPassword(user: string, passMd5: string): UserRow | undefined {
    const row = this.findByName(user);
    return row && row.pass_md5 === passMd5.toLowerCase() ? row : undefined;
  }

  setPassword(coUsuario: number, passMd5: string): void {
    // Stored in lower case because checkPassword lowers only the incoming digest before it
    // compares.
    this.db
      .prepare('UPDATE users SET pass_md5 = ? WHERE co_usuario = ?')
      .run(passMd5.toLowerCase(), coUsuario);
  }

  createSession(coUsuario: number, ttlMs: number, now: number): string {
    // 24 random bytes become 48 hex characters.
    const token = randomBytes(24).toString('hex');
    this.db
      .prepare('INSERT INTO sessions (token, co_usuario, expires_at) VALUES (?, ?, ?)')
      .run(token, coUsuario, now + ttlMs);
    return token;
  }

  userOfSession(token: string, now: number): UserRow | undefined {
    // The comparison is strict, so a session that expireSessions has just set to now is refused at
    // that same instant.
    return this.db
      .prepare<[string, number], UserRow>(
        `SELECT u.* FROM sessions s JOIN users u ON u.co_usuario = s.co_usuario
         WHERE s.token = ? AND s.expires_at > ?`,
      )
      .get(token, now);
  }

  /** Ends one session, or every session of a user; returns how many were live. */
  expireSessions(by: { token?: string; user?: string }, now: number): number {
    // The token takes precedence when both are given. Sessions that have already expired are left
    // untouched and not counted.
    if (by.token !== undefined) {
      return this.db
        .prepare('UPDATE sessions SET expires_at = ? WHERE token = ? AND expires_at > ?')
        .run(now, by.token, now).changes;
    }
    return this.db
      .prepare(
        `UPDATE sessions SET expires_at = ? WHERE expires_at > ?
         AND co_usuario = (SELECT co_usuario FROM users WHERE user = ?)`,
      )
      .run(now, now, by.user ?? '').changes;
  }
}
