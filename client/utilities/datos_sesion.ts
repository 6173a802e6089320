/*
 * Reads and writes the session record as JSON text under one preference key. Storage failures do
 * not reach the caller as exceptions: they raise a warning notice and come back as success false.
 */
import { browserPreferences, type PreferenceStore } from '../platform/preferences';
import { ToastNotify } from './toastnotify';
import { failureText } from './server/failure';
import type { Json } from './rules/json';

export const SESSION_KEY = 'data';

export type SessionRead = { success: true; data: Json } | { success: false };
export type SessionWrite = { success: boolean };

/** The stored session record: the empty text when nobody is logged in. */
export class DatosSesion {
  constructor(
    private readonly toast: ToastNotify = new ToastNotify(),
    private readonly store: PreferenceStore = browserPreferences,
  ) {}

  async GetDatosSesion(): Promise<SessionRead> {
    try {
      const text = await this.store.read(SESSION_KEY);
      // A key that was never written reads as a success without a session, so callers can tell it
      // from a failed read.
      if (text === null || text === '') return { success: true, data: '' };
      // Parsed inside the try, so malformed text ends in the same notice and failed result as a
      // storage error.
      return { success: true, data: JSON.parse(text) as Json };
    } catch (e) {
      this.toast.Notify({ mensaje: `${failureText(e)} aqui`, opc: 'warning' });
      return { success: false };
    }
  }

  async SetDatosSesion(text: string): Promise<SessionWrite> {
    try {
      await this.store.write(SESSION_KEY, text);
      return { success: true };
    } catch (e) {
      this.toast.Notify({ mensaje: failureText(e), opc: 'warning' });
      return { success: false };
    }
  }
}
