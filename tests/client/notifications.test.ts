/*
 * Checks when WebNotifications asks for permission and when it passes a notification on to the
 * system. installNotification puts a fake constructor on globalThis and returns the list that each
 * construction adds to, so the length of that list tells whether show got through. Permission is
 * settled in init, and show depends on what init found or was later told. The global has to be in
 * place before init runs, and it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebNotifications } from '../../client/platform/notifications';
import { REMINDER } from '../../client/utilities/local_notification';

// jsdom has no notifications: a stand-in records what the app hands the system.
function installNotification(
  permission: NotificationPermission,
  answer: () => Promise<NotificationPermission>,
) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  class FakeNotification {
    /**
     * permission and requestPermission are static because the browser API offers them on the
     * constructor itself, not on an instance.
     */
    static permission = permission;
    static requestPermission = answer;
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    }
    close() {}
  }
  // configurable lets afterEach delete the property again. Without it the deletion would fail
  // quietly and the fake would remain for the test that needs a browser without notifications.
  Object.defineProperty(globalThis, 'Notification', {
    value: FakeNotification,
    configurable: true,
  });
  return shown;
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'Notification');
});

describe('web notifications', () => {
  it('start-up does not wait for the operator to answer the permission prompt', async () => {
    // Holds the resolver of the open prompt once requestPermission has been called, so the test
    // decides when the operator answers.
    let grant: (p: NotificationPermission) => void = () => undefined;
    const shown = installNotification('default', () => new Promise((r) => (grant = r)));
    const n = new WebNotifications();
    await n.init(); // resolves although the prompt is still open
    await n.show({ ...REMINDER });
    expect(shown).toHaveLength(0);
    grant('granted');
    // Gives the code waiting on the prompt a microtask turn to take in the grant before the next
    // show.
    await Promise.resolve();
    await n.show({ ...REMINDER });
    await n.show({ ...REMINDER });
    // Both notifications carry the same tag, which makes a browser replace the earlier one instead
    // of stacking a second.
    expect(shown.map((s) => s.options.tag)).toEqual(['chale_notify-1', 'chale_notify-1']);
    expect(shown[0]).toMatchObject({
      title: 'Notificaciones VARDEX',
      options: {
        body: 'Estimado usuarios, todavia tiene algunas paradas en estatus ABIERTA que debe CERRAR.',
      },
    });
  });

  it.each(['denied', 'granted'] as const)(
    'a permission already %s is not asked again',
    async (p) => {
      let asked = 0;
      const shown = installNotification(p, async () => {
        asked++;
        return p;
      });
      const n = new WebNotifications();
      await n.init();
      await n.show({ ...REMINDER });
      expect(asked).toBe(0);
      expect(shown).toHaveLength(p === 'granted' ? 1 : 0);
    },
  );

  it('without notifications in the browser, start-up goes on and nothing is ever granted', async () => {
    // No fake is installed yet, so init meets a global without Notification.
    const n = new WebNotifications();
    await n.init();
    await n.show({ ...REMINDER });
    // Had start-up taken the missing service for a grant, this show would reach the system.
    const shown = installNotification('granted', async () => 'granted');
    await n.show({ ...REMINDER });
    expect(shown).toEqual([]);
  });
});
