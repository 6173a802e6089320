// The page the host serves carries the login already drawn (rendered at build time), so the form
// shows and takes typing before the app's script has run. The app's first login screen, which
// replaces that markup, takes over the typed texts, the focused field, the password's eye and an
// "Entrar" already asked for.
import { EYE_LABELS } from '../utilities/credentials.js';

/** The names of the login's inputs, by which the served page and the app find them. */
export const SHELL_FIELDS = { user: 'usuario', pass: 'clave' } as const;
/** The login button's text (its trailing space is the system's own). */
export const ENTRAR_TEXT = 'Entrar ';
/** Marks the served markup; the app's own never carries it. */
export const SHELL_ATTRIBUTE = 'data-login-shell';
const NOTES_KEY = '__servedLogin';

/** What the page's script (served_login.js) notes, under window[NOTES_KEY]. */
interface ShellNotes {
  entrar: boolean;
}

/** The call that follows that script in the page: the names it needs, and the app's script. */
export function servedLoginCall(appScript: string): string {
  const texts = { eye: EYE_LABELS, entrar: ENTRAR_TEXT };
  const args = [SHELL_FIELDS, texts, NOTES_KEY, appScript].map((a) => JSON.stringify(a));
  return `noteServedLogin(${args.join(', ')});`;
}

export interface ServedLogin {
  user: string;
  pass: string;
  passwordShown: boolean;
  /** The field the operator was in, with its selection. */
  focus: { name: string; start: number | null; end: number | null } | null;
  entrar: boolean;
}

/**
 * What the operator did on the served login, read while that markup is still on the page: the
 * app's first render of the login, which runs in the same task as the commit that replaces it.
 * Null once it is gone, and on a page served without it.
 */
export function readServedLogin(doc: Document = document): ServedLogin | null {
  const root = doc.querySelector(`[${SHELL_ATTRIBUTE}]`);
  if (!root) return null;
  const field = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const user = field(SHELL_FIELDS.user);
  const pass = field(SHELL_FIELDS.pass);
  const active = doc.activeElement;
  const focused = active instanceof HTMLInputElement && root.contains(active) ? active : null;
  const notes = (doc.defaultView as unknown as Record<string, ShellNotes | undefined> | null)?.[
    NOTES_KEY
  ];
  return {
    user: user?.value ?? '',
    pass: pass?.value ?? '',
    passwordShown: pass?.type === 'text',
    focus: focused
      ? { name: focused.name, start: focused.selectionStart, end: focused.selectionEnd }
      : null,
    entrar: notes?.entrar === true,
  };
}

/** Puts the caret back where it stood in the served login, in the app's own field. */
export function restoreServedFocus(served: ServedLogin, doc: Document = document): void {
  if (!served.focus) return;
  const el = doc.querySelector<HTMLInputElement>(`input[name="${served.focus.name}"]`);
  if (!el) return;
  el.focus();
  if (served.focus.start !== null && served.focus.end !== null) {
    el.setSelectionRange(served.focus.start, served.focus.end);
  }
}
