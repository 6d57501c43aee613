import type {
  NotificationPermission,
  RideNotice,
  RideNotifier,
} from '../platform/notifications/ride-notifier';

/** The device's notifications as a record: what was asked, what was shown, and a tap to play back. */
export class FakeRideNotifier implements RideNotifier {
  granted: NotificationPermission = 'prompt';
  /** what the passenger answers when asked */
  answer = true;
  readonly shown: RideNotice[] = [];
  asked = 0;
  private listeners: ((open: string) => void)[] = [];

  async permission(): Promise<NotificationPermission> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.asked++;
    this.granted = this.answer ? 'granted' : 'denied';
    return this.answer;
  }

  async show(notice: RideNotice): Promise<void> {
    if (this.granted === 'granted') this.shown.push(notice);
  }

  onOpen(listener: (open: string) => void): void {
    this.listeners.push(listener);
  }

  tap(notice: RideNotice): void {
    for (const listener of this.listeners) listener(notice.open);
  }
}
