/*
 * Prepares and shows one fixed reminder through a notification service that is created on first
 * use and shared by both calls.
 */
import { WebNotifications, type NotificationService } from '../platform/notifications';

export const REMINDER = {
  id: 1,
  title: 'Notificaciones VARDEX',
  body: 'Estimado usuarios, todavia tiene algunas paradas en estatus ABIERTA que debe CERRAR.',
  channelId: 'chale_notify',
  channelName: 'notify_local',
  icon: 'assets/images/notify_icon.png',
} as const;

let service: NotificationService | undefined;

/** The one service instance, made at first use. */
export function notificationService(): NotificationService {
  service ??= new WebNotifications();
  return service;
}

export async function initNotifications(): Promise<void> {
  await notificationService().init();
}

export async function showNotification(): Promise<void> {
  // The spread passes a fresh copy, so the service is not handed the shared REMINDER object
  // itself.
  await notificationService().show({ ...REMINDER });
}
