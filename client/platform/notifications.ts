/** The system's notification service as the app uses it: one reminder, replaced by its tag. */
export interface NotificationService {
  init(): Promise<void>;
  show(n: {
    id: number;
    title: string;
    body: string;
    channelId: string;
    channelName: string;
    icon: string;
  }): Promise<void>;
}

/**
 * Web Notifications: permission is asked once at start-up. A refusal, or a browser without
 * notifications, leaves showing as a no-op; nothing else depends on it.
 */
export class WebNotifications implements NotificationService {
  private granted = false;

  async init(): Promise<void> {
    const N = globalThis.Notification;
    if (typeof N === 'undefined') return;
    this.granted = N.permission === 'granted';
    if (N.permission !== 'default') return;
    // The browser's prompt waits for the operator; start-up must not, so the answer is taken
    // whenever it comes.
    try {
      void Promise.resolve(N.requestPermission())
        .then((p) => {
          this.granted = p === 'granted';
        })
        .catch(() => undefined);
    } catch {
      this.granted = false;
    }
  }

  async show(n: Parameters<NotificationService['show']>[0]): Promise<void> {
    if (!this.granted || typeof globalThis.Notification === 'undefined') return;
    try {
      // The tag is the notification id: a new reminder replaces the one still shown.
      const shown = new Notification(n.title, {
        body: n.body,
        tag: `${n.channelId}-${n.id}`,
        icon: n.icon,
        data: { channelId: n.channelId, channelName: n.channelName },
      });
      shown.onclick = () => shown.close();
    } catch {
      // Some browsers only allow notifications from a service worker; the reminder dialog remains.
    }
  }
}
