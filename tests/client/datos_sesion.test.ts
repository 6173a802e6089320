/*
 * Checks how DatosSesion reads and writes the session text kept under the key data of a preference
 * store. Results come back as an object with a success flag, and a failing store leads to a
 * warning notice and { success: false } instead of an exception. Fake stores cover the normal and
 * failing cases first; the last group runs the same class over the browser's localStorage. Reads
 * are also followed into readAuthHeaders, which turns the stored token into the authorization
 * header.
 */
import { describe, expect, it } from 'vitest';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { browserPreferences, type PreferenceStore } from '../../client/platform/preferences';
import { ToastNotify } from '../../client/utilities/toastnotify';
import { readAuthHeaders } from '../../client/utilities/requests';
import { failingStore, memoryStore, recordingQueue } from './helpers/fakes';

function make(store: PreferenceStore) {
  const { queue, notices } = recordingQueue();
  const datos = new DatosSesion(new ToastNotify(queue), store);
  // A function and not a list, so each call shows the notices raised up to that point, as pairs of
  // kind and message.
  const shown = () => notices.map((n) => [n.kind, n.message]);
  return { datos, shown };
}

/**
 * An ordinary Error with its name replaced stands for the browser's quota failure. The expected
 * notices hold only the message, without that name.
 */
const quota = () =>
  Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
const denied = () =>
  Object.assign(new Error('Access is denied for this document.'), { name: 'SecurityError' });

describe('GetDatosSesion', () => {
  // A missing entry and an empty text both count as a successful read with '' as data. Any JSON
  // value is accepted, even the plain text "x". Where there is no token, the header carries the
  // word 'null'.
  it.each([
    { name: 'first start, no entry', stored: undefined, data: '', token: 'null' },
    { name: 'after a logout, empty text', stored: '', data: '', token: 'null' },
    { name: 'after a failed login, "{}"', stored: '{}', data: {}, token: 'null' },
    {
      name: 'a logged-in record',
      stored: '{"token":"t-1","tx_nombre_usuario":"Ana","user":"op"}',
      data: { token: 't-1', tx_nombre_usuario: 'Ana', user: 'op' },
      token: 't-1',
    },
    {
      name: 'a numeric token in text form',
      stored: '{"token":1234}',
      data: { token: 1234 },
      token: '1234',
    },
    { name: 'a stored JSON text that is no object', stored: '"x"', data: 'x', token: 'null' },
  ])('$name', async ({ stored, data, token }) => {
    // For the first start the store is built without the key, which is not the same as a key
    // holding undefined.
    const { datos, shown } = make(memoryStore(stored === undefined ? {} : { data: stored }));
    expect(await datos.GetDatosSesion()).toStrictEqual({ success: true, data });
    expect((await readAuthHeaders(datos)).authorization).toBe(token);
    expect(shown()).toStrictEqual([]);
  });

  // A store may fail by rejecting or by throwing before it returns a promise, and both must end in
  // the same warning. Only reads add " aqui" to the failure text.
  it.each([
    {
      name: 'a stored text that is not JSON',
      store: () => memoryStore({ data: '{token' }),
      notice: /^.*JSON.* aqui$/,
    },
    {
      name: 'a disabled store (rejects)',
      store: () => failingStore({ read: denied() }),
      notice: /^Access is denied for this document\. aqui$/,
    },
    {
      name: 'a disabled store (throws at once)',
      store: () => failingStore({ read: denied(), syncThrow: true }),
      notice: /^Access is denied for this document\. aqui$/,
    },
  ])('$name: warning with " aqui", {success:false}', async ({ store, notice }) => {
    const { datos, shown } = make(store());
    const read = await datos.GetDatosSesion();
    // toStrictEqual also refuses a data key holding undefined, so a failed read must have no data
    // key at all.
    expect(read).toStrictEqual({ success: false });
    expect(shown()).toHaveLength(1);
    expect(shown()[0]?.[0]).toBe('warning');
    expect(shown()[0]?.[1]).toMatch(notice);
    // A caller that goes on to a request still gets headers, with the "null" token.
    expect((await readAuthHeaders(datos)).authorization).toBe('null');
  });
});

describe('SetDatosSesion', () => {
  // An empty text is a valid value to write: it replaces the old session and leaves other keys
  // alone. The next read then gives ''.
  it('replaces what was stored under "data"', async () => {
    const store = memoryStore({ data: '{"token":"old"}', other: 'kept' });
    const { datos, shown } = make(store);
    expect(await datos.SetDatosSesion('')).toStrictEqual({ success: true });
    expect(store.data.get('data')).toBe('');
    expect(store.data.get('other')).toBe('kept');
    expect(await datos.GetDatosSesion()).toStrictEqual({ success: true, data: '' });
    expect(shown()).toStrictEqual([]);
  });

  // The notice is the failure text with nothing added, unlike the read case. The entry stored
  // earlier must survive the failed write.
  it.each([
    {
      name: 'a full store (rejects)',
      fail: { write: quota() },
      text: 'The quota has been exceeded.',
    },
    {
      name: 'a full store (throws at once)',
      fail: { write: quota(), syncThrow: true },
      text: 'The quota has been exceeded.',
    },
    {
      name: 'a disabled store',
      fail: { write: denied() },
      text: 'Access is denied for this document.',
    },
  ])('$name: warning with the failure text, previous entry stays', async ({ fail, text }) => {
    const store = failingStore(fail, { data: '{"token":"old"}' });
    const { datos, shown } = make(store);
    expect(await datos.SetDatosSesion('{"token":"new"}')).toStrictEqual({ success: false });
    expect(shown()).toStrictEqual([['warning', text]]);
    expect(store.data.get('data')).toBe('{"token":"old"}');
  });
});

describe('over the browser storage', () => {
  it('round-trips through localStorage under "data"', async () => {
    // localStorage is shared by the tests of this group, so it is emptied first. Without that, the
    // first read could find an old entry instead of ''.
    localStorage.clear();
    const { datos } = make(browserPreferences);
    expect(await datos.GetDatosSesion()).toStrictEqual({ success: true, data: '' });
    await datos.SetDatosSesion('{"token":"t"}');
    expect(localStorage.getItem('data')).toBe('{"token":"t"}');
    expect(await datos.GetDatosSesion()).toStrictEqual({ success: true, data: { token: 't' } });
    localStorage.clear();
  });

  it('storage that throws on access is a failure, not a crash', async () => {
    const desc = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    // Here the failure comes from touching localStorage itself, before any method is called on it.
    // The property stays configurable so that it can be defined again in the finally block.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw denied();
      },
    });
    try {
      const { datos, shown } = make(browserPreferences);
      expect(await datos.GetDatosSesion()).toStrictEqual({ success: false });
      expect(await datos.SetDatosSesion('')).toStrictEqual({ success: false });
      expect(shown()).toStrictEqual([
        ['warning', 'Access is denied for this document. aqui'],
        ['warning', 'Access is denied for this document.'],
      ]);
    } finally {
      if (desc) Object.defineProperty(globalThis, 'localStorage', desc);
    }
  });

  it("a full localStorage on write is a failure with the browser's text", async () => {
    localStorage.clear();
    const orig = Storage.prototype.setItem;
    // setItem is replaced on the prototype, where storage objects find it. The finally block puts
    // the original back even if a check fails, so later writes work again.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    try {
      const { datos, shown } = make(browserPreferences);
      expect(await datos.SetDatosSesion('{"token":"t"}')).toStrictEqual({ success: false });
      expect(shown()).toHaveLength(1);
      expect(shown()[0]?.[0]).toBe('warning');
      // The pattern is tied only to the end of the message, so text in front of the browser's
      // sentence, such as an error name, is allowed.
      expect(shown()[0]?.[1]).toMatch(/The quota has been exceeded\.$/);
    } finally {
      Storage.prototype.setItem = orig;
    }
  });
});
