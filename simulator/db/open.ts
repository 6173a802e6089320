import Database from 'better-sqlite3';
import { createSchema } from './schema.js';
import { pointScalesAt, seed, type ScaleAddress } from './seed.js';

/** Opens (and on first use seeds) the simulator's database. ':memory:' gives a fresh one. */
export function openDatabase(
  path: string,
  scale: ScaleAddress,
  now = Date.now(),
): Database.Database {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  createSchema(db);
  const { n } = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get() ?? { n: 0 };
  if (n === 0) seed(db, now, scale);
  else pointScalesAt(db, scale);
  return db;
}
