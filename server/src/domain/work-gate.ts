/**
 * A bound on costly work in progress: at most `running` at once, at most `waiting` queued behind
 * them, and anything beyond turned away at once. Password hashing fills libuv's threads, which
 * also read the app's files and the database's; without a bound, a flood of sign-ins starves
 * every other request.
 */
export class GateFull extends Error {
  constructor() {
    super('too much work in progress');
    this.name = 'GateFull';
  }
}

export class WorkGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  /** Pieces of work finished, for the tests that check how much work a request did. */
  completed = 0;

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  get inProgress(): number {
    return this.active;
  }

  get queued(): number {
    return this.queue.length;
  }

  /** Runs the work when a place is free; throws GateFull at once when the queue is full too. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new GateFull();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      this.completed++;
      const next = this.queue.shift();
      // The place passes straight to the next in line, so the count of active work never dips.
      if (next) next();
      else this.active--;
    }
  }
}
