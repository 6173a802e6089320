// The page the host serves carries the app's own first screen, the login, rendered at build time,
// so the form shows and takes typing before the app's script has run; the app then hydrates that
// markup (main.tsx). The page's small script (served_login.js) notes the presses made before
// that; the login screen runs them, in order, through its own handlers.

/** The names of the login's inputs, by which the noted texts are read. */
export const SHELL_FIELDS = { user: 'usuario', pass: 'clave' } as const;
/** The login button's text (its trailing space is the system's own). */
export const ENTRAR_TEXT = 'Entrar ';
/** Marks the page's root while the markup served with it waits for the app. */
export const SHELL_ATTRIBUTE = 'data-login-shell';
/** The app's script, named in the page for the small script that starts it. */
export const APP_SCRIPT_ID = 'app-script';
const NOTES_KEY = '__servedLogin';

/** An Enter in a field or a button pressed on the served page, with the texts at that moment. */
export interface ServedPress {
  type: 'keydown' | 'click';
  target: Element;
  texts: Record<string, string>;
}

interface ShellNotes {
  take(): ServedPress[];
}

let taken: ServedPress[] | null = null;

/**
 * Stops the page's script from noting presses, right before the app listens to the page itself
 * (one press, one handling), and keeps what it noted for the login screen. False on a page
 * served without it.
 */
export function takeOverServedPage(win: Window = window): boolean {
  const notes = (win as unknown as Record<string, ShellNotes | undefined>)[NOTES_KEY];
  if (!notes) return false;
  taken = notes.take();
  return true;
}

/** The presses noted on the served page, once: for the first login screen only. */
export function servedPresses(): ServedPress[] | null {
  const presses = taken;
  taken = null;
  return presses;
}

/** Says the app has taken the page: the served markup is now the app's own. */
export function releaseServedPage(doc: Document = document): void {
  doc.querySelector(`[${SHELL_ATTRIBUTE}]`)?.removeAttribute(SHELL_ATTRIBUTE);
}

/** Runs a noted press again, now that the app's handlers listen on the same element. */
export function replayPress(press: ServedPress): void {
  if (!press.target.isConnected) return;
  if (press.type === 'click') {
    (press.target as HTMLElement).click();
  } else {
    press.target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
  }
}

/**
 * Tells the app's handlers of the focus that came before they listened, so the focused field's
 * label floats and its outline takes the focus colour. Only the event: moving the focus itself
 * could break off a keystroke being typed at this very moment, which hydrates the page.
 */
export function announceFocus(doc: Document = document): void {
  const el = doc.activeElement;
  if (!(el instanceof HTMLInputElement)) return;
  el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
}
