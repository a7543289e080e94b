// Desktop notifications with click and failure callbacks.
import { Notification } from 'electron';
import type { NotificationOptions } from '../platform';

export const NOTIFICATIONS_UNSUPPORTED = 'Desktop notifications are not supported on this system.';

/**
 * Shown notifications are held until they are clicked, closed or fail:
 * Electron drops the click handler of a notification that was collected.
 */
const shown = new Set<Notification>();

export function notify(options: NotificationOptions): void {
  if (!Notification.isSupported()) {
    options.onFailed?.(new Error(NOTIFICATIONS_UNSUPPORTED));
    return;
  }
  const notification = new Notification({ title: options.title, body: options.body });
  const release = (): void => {
    shown.delete(notification);
  };
  notification.on('click', () => {
    release();
    options.onClick?.();
  });
  notification.on('failed', (_event, error) => {
    release();
    options.onFailed?.(new Error(error));
  });
  notification.on('close', release);
  shown.add(notification);
  notification.show();
}
