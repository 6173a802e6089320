// The client shows dates exactly as the server writes them: local time, "YYYY-MM-DD HH:mm".
const pad = (n: number): string => String(n).padStart(2, '0');

export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function formatDateTime(ms: number): string {
  return `${formatDate(ms)} ${formatTime(ms)}`;
}

/** Whole minutes as "HH:MM", the stopped-time format of the dashboard. */
export function formatDuration(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / 60_000));
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

const LOCAL_DATE_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d))?$/;

/** "2031-12-31T23:58" or "...:00" as local time, or undefined for no such moment on this clock. */
export function parseLocalDateTime(text: string): number | undefined {
  const m = LOCAL_DATE_TIME.exec(text);
  if (m === null) return undefined;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = m.slice(1).map((p) => Number(p ?? 0));
  const at = new Date(y, mo - 1, d, h, mi, s);
  // A 30 February, a 24:00 or an hour skipped by a clock change comes back as another moment.
  const same =
    at.getFullYear() === y &&
    at.getMonth() === mo - 1 &&
    at.getDate() === d &&
    at.getHours() === h &&
    at.getMinutes() === mi &&
    at.getSeconds() === s;
  return same ? at.getTime() : undefined;
}

/** A clock that starts at `start` and runs on as `wall` does. */
export function runningFrom(start: number, wall: () => number = Date.now): () => number {
  const offset = start - wall();
  return () => wall() + offset;
}
