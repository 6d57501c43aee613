import type { PushEvent, PushSender } from '../domain/push-outbox';

/** A push service that takes what it is handed, or refuses while `down` is set. */
export class FakePushSender implements PushSender {
  readonly sent: PushEvent[] = [];
  down = false;

  async send(event: PushEvent): Promise<void> {
    if (this.down) throw new Error('push service unreachable');
    this.sent.push(event);
  }
}
