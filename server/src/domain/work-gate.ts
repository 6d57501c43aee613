/**
 * A bound on costly work in progress, shared fairly between the clients that ask for it.
 * Password hashing fills libuv's threads, which also read the app's files and the database's;
 * without a bound, a flood of sign-ins starves every other request, and with a plain queue, one
 * client's flood fills it and turns everybody else away.
 *
 * - At most `running` pieces of work at once.
 * - Behind them a queue, served in turn between owners (one piece of each owner that waits, then
 *   again from the first), so an owner with many queued waits for its own, not the others for it.
 * - An owner may have at most `perOwner` pieces running or waiting, and only while the queue holds
 *   fewer than `waiting`: no owner fills the queue by itself.
 * - An owner with nothing running or waiting always gets a place, whatever the queue holds: a
 *   flood from many owners makes each wait its turn, it does not turn the next one away.
 * - A piece that has waited `maxWaitMs` without starting is turned away when its turn comes: its
 *   client has given up by then, and doing the work would only delay the ones still waiting.
 */
export class GateFull extends Error {
  constructor() {
    super('too much work in progress');
    this.name = 'GateFull';
  }
}

export interface WorkGateOptions {
  running: number;
  waiting: number;
  perOwner: number;
  maxWaitMs: number;
  /** milliseconds; tests pass their own */
  clock?: () => number;
}

interface Waiter {
  owner: string;
  since: number;
  start: () => void;
  refuse: (error: Error) => void;
}

export class WorkGate {
  private active = 0;
  private waitingCount = 0;
  /** the queued work of each owner, owners in the order of their turns */
  private readonly queues = new Map<string, Waiter[]>();
  /** work running or waiting, by owner */
  private readonly held = new Map<string, number>();
  private readonly clock: () => number;
  /** Pieces of work finished, for the tests that check how much work a request did. */
  completed = 0;

  constructor(readonly options: WorkGateOptions) {
    this.clock = options.clock ?? Date.now;
  }

  get inProgress(): number {
    return this.active;
  }

  get queued(): number {
    return this.waitingCount;
  }

  /** Runs the work of `owner` when its turn comes; throws GateFull when it may not wait. */
  async run<T>(owner: string, work: () => Promise<T>): Promise<T> {
    const held = this.held.get(owner) ?? 0;
    if (this.active >= this.options.running) {
      const full = this.waitingCount >= this.options.waiting || held >= this.options.perOwner;
      if (held > 0 && full) throw new GateFull();
      this.held.set(owner, held + 1);
      try {
        await new Promise<void>((start, refuse) =>
          this.enqueue({ owner, since: this.clock(), start, refuse }),
        );
      } catch (error) {
        this.release(owner);
        throw error;
      }
    } else {
      this.held.set(owner, held + 1);
      this.active++;
    }
    try {
      return await work();
    } finally {
      this.completed++;
      this.release(owner);
      // The place passes straight to the next in line, so the count of active work never dips.
      if (!this.startNext()) this.active--;
    }
  }

  private enqueue(waiter: Waiter): void {
    const queue = this.queues.get(waiter.owner);
    if (queue) queue.push(waiter);
    else this.queues.set(waiter.owner, [waiter]);
    this.waitingCount++;
  }

  private release(owner: string): void {
    const held = (this.held.get(owner) ?? 1) - 1;
    if (held > 0) this.held.set(owner, held);
    else this.held.delete(owner);
  }

  /** Starts the next piece in turn; false when none waits. */
  private startNext(): boolean {
    for (const [owner, queue] of this.queues) {
      const next = queue.shift()!;
      this.waitingCount--;
      // This owner's turn is over: it goes to the back of the line, or out of it.
      this.queues.delete(owner);
      if (queue.length > 0) this.queues.set(owner, queue);
      if (this.clock() - next.since > this.options.maxWaitMs) {
        next.refuse(new GateFull());
        continue;
      }
      next.start();
      return true;
    }
    return false;
  }
}
