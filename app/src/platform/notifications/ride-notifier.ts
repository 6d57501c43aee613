/**
 * Notifications of a ride's progress, shown by the device: on a phone through Capacitor's local
 * notifications, in a browser through the service worker's `showNotification` (which Android's
 * Chrome requires; a page's own `new Notification` is refused there). A closed app shows nothing:
 * the app schedules them from its own polling, and true push needs the company's push service.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PlatformInfo } from '../device/platform';

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface RideNotice {
  /** one per booking and state, so a repeat replaces rather than adds */
  id: number;
  title: string;
  body: string;
  /** the app's address a tap opens, e.g. "#/app/current-trip" */
  open: string;
}

export interface RideNotifier {
  permission(): Promise<NotificationPermission>;
  /** asks the system; true when notifications may be shown */
  requestPermission(): Promise<boolean>;
  show(notice: RideNotice): Promise<void>;
  /** the passenger tapped a notice: the address it opens */
  onOpen(listener: (open: string) => void): void;
}

export class CapacitorNotifier implements RideNotifier {
  async permission(): Promise<NotificationPermission> {
    const { display } = await LocalNotifications.checkPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async show(notice: RideNotice): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        { id: notice.id, title: notice.title, body: notice.body, extra: { open: notice.open } },
      ],
    });
  }

  onOpen(listener: (open: string) => void): void {
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const open = (action.notification.extra as { open?: unknown } | undefined)?.open;
      if (typeof open === 'string') listener(open);
    });
  }
}

/** In a browser: the Notification permission, and the worker that shows them and opens the app. */
export class WorkerNotifier implements RideNotifier {
  constructor(private readonly worker: () => Promise<ServiceWorkerRegistration | undefined>) {}

  async permission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(notice: RideNotice): Promise<void> {
    if ((await this.permission()) !== 'granted') return;
    const registration = await this.worker();
    // without the worker (a development server) nothing is shown rather than a page notification
    await registration?.showNotification(notice.title, {
      body: notice.body,
      tag: `ride-${notice.id}`,
      icon: '/icon-192.png',
      data: { open: notice.open },
    });
  }

  onOpen(): void {
    // the worker focuses the app and navigates it to the notice's address itself
  }
}

/** The worker's registration once it is active; none where the browser has no worker for this page. */
export function activeWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve(undefined);
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 10_000)),
  ]);
}

export function createRideNotifier(platform: PlatformInfo): RideNotifier {
  return platform.isNativePlatform() ? new CapacitorNotifier() : new WorkerNotifier(activeWorker);
}
