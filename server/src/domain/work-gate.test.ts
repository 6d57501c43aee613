/*
 * Holds work open inside a WorkGate until the test finishes it by name, so what runs, waits or is
 * refused at each step does not depend on timing. A test asks for work under an owner, finishes
 * the pieces one by one and compares the order in which they started. Waiting time comes from a
 * clock the test sets by hand. The table at the end checks how many password hashes may run and
 * wait for given threads, cores and memory.
 */
import { describe, expect, it } from 'vitest';
import { passwordGateSize } from './passwords';
import { GateFull, WorkGate, type WorkGateOptions } from './work-gate';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A gate whose work is held until the test lets it go, recording the order it started in. */
function heldGate(options: Partial<WorkGateOptions> = {}) {
  const clock = { now: 0 };
  const gate = new WorkGate({
    running: 1,
    waiting: 4,
    perOwner: 3,
    maxWaitMs: 1000,
    clock: () => clock.now,
    ...options,
  });
  const started: string[] = [];
  const holds = new Map<string, () => void>();
  const run = (owner: string, name: string) => {
    const hold = deferred();
    holds.set(name, hold.resolve);
    return gate.run(owner, async () => {
      started.push(name);
      await hold.promise;
      return name;
    });
  };
  /** Lets one piece of work finish and the next one start. */
  const finish = async (name: string) => {
    holds.get(name)!();
    // The zero timer fires after the pending promise callbacks, so by then the finished run has
    // given up its place and the next piece has recorded its start.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { gate, clock, started, run, finish };
}

describe('the work gate', () => {
  it('runs a few at a time, queues a few more, and turns an owner’s excess away at once', async () => {
    const { gate, started, run, finish } = heldGate({ running: 2, waiting: 1 });
    const runs = [run('a', 'a0'), run('a', 'a1'), run('a', 'a2')];
    // a0 and a1 take both running places and a2 the one waiting place, so a3 finds the queue full
    // while its owner already holds three pieces.
    await expect(run('a', 'a3')).rejects.toBeInstanceOf(GateFull);
    await Promise.resolve();
    expect(started).toEqual(['a0', 'a1']);
    expect([gate.inProgress, gate.queued]).toEqual([2, 1]);
    await finish('a0');
    expect(started).toEqual(['a0', 'a1', 'a2']);
    await finish('a1');
    await finish('a2');
    expect(await Promise.all(runs)).toEqual(['a0', 'a1', 'a2']);
    expect([gate.inProgress, gate.queued, gate.completed]).toEqual([0, 0, 3]);
  });

  it('keeps one owner from filling the queue by itself', async () => {
    const { run } = heldGate({ waiting: 10, perOwner: 2 });
    void run('a', 'a0');
    void run('a', 'a1');
    await expect(run('a', 'a2')).rejects.toBeInstanceOf(GateFull);
  });

  it('gives an owner with nothing in progress a place, however full the queue', async () => {
    const { gate, started, run, finish } = heldGate({ waiting: 2 });
    void run('a', 'a0');
    void run('b', 'b1');
    void run('c', 'c1');
    // The queue already holds its limit of two, but d holds nothing and is let in as a third. b,
    // with b1 waiting, is refused below.
    const late = run('d', 'd1');
    expect(gate.queued).toBe(3);
    await expect(run('b', 'b2')).rejects.toBeInstanceOf(GateFull);
    for (const name of ['a0', 'b1', 'c1']) await finish(name);
    expect(started).toEqual(['a0', 'b1', 'c1', 'd1']);
    await finish('d1');
    expect(await late).toBe('d1');
  });

  it('serves the owners that wait in turn, one piece each', async () => {
    const { started, run, finish } = heldGate({ perOwner: 4 });
    const runs = [run('a', 'a0'), run('a', 'a1'), run('a', 'a2'), run('b', 'b1'), run('a', 'a3')];
    await expect(run('a', 'a4')).rejects.toBeInstanceOf(GateFull);
    // After a1 starts, owner a goes behind b, so b1 overtakes a2 and a3 although a2 was queued
    // first.
    for (const name of ['a0', 'a1', 'b1', 'a2', 'a3']) await finish(name);
    expect(started).toEqual(['a0', 'a1', 'b1', 'a2', 'a3']);
    await Promise.all(runs);
  });

  it('turns away work that waited past its time, when its turn comes', async () => {
    const { clock, started, run, finish } = heldGate({ maxWaitMs: 1000 });
    void run('a', 'a0');
    const stale = run('b', 'b1').catch((error: unknown) => error);
    clock.now = 500;
    const fresh = run('c', 'c1');
    clock.now = 1200;
    // Age is checked only when a place frees: at 1200 b1 has waited 1200 ms and is refused, while
    // c1 has waited 700 ms and starts in the same pass.
    await finish('a0');
    expect(await stale).toBeInstanceOf(GateFull);
    expect(started).toEqual(['a0', 'c1']);
    await finish('c1');
    expect(await fresh).toBe('c1');
  });

  it('frees its place when the work fails', async () => {
    const gate = new WorkGate({ running: 1, waiting: 0, perOwner: 1, maxWaitMs: 1000 });
    await expect(gate.run('a', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With one place and no queue, a count left over from the failed work would make this second
    // run be refused or wait forever.
    expect(await gate.run('a', async () => 'next')).toBe('next');
  });
});

describe('the size of the password gate', () => {
  const GB = 1024 ** 3;
  // The first three rows expect half the cores; 64 cores with 4 GB are held to 8, and a single
  // core still gets one.
  it.each([
    { machine: 'a small box', threads: 4, cores: 2, memory: 4 * GB, running: 1 },
    { machine: 'four cores', threads: 4, cores: 4, memory: 16 * GB, running: 2 },
    { machine: 'sixteen cores', threads: 16, cores: 16, memory: 64 * GB, running: 8 },
    { machine: 'many cores and little memory', threads: 64, cores: 64, memory: 4 * GB, running: 8 },
    { machine: 'one core', threads: 4, cores: 1, memory: GB, running: 1 },
  ])('on $machine runs $running hashes at once', ({ threads, cores, memory, running }) => {
    const size = passwordGateSize(threads, cores, memory);
    expect(size.running).toBe(running);
    expect(size.waiting).toBe(8 * running);
    expect(size.perOwner).toBeLessThan(size.waiting);
  });
});
