import { describe, expect, it } from 'vitest';
import { GateFull, WorkGate } from './work-gate';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the work gate', () => {
  it('runs a few at a time, queues a few more, and turns the rest away at once', async () => {
    const gate = new WorkGate(2, 1);
    const jobs = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = jobs.map((job, i) =>
      gate.run(async () => {
        started.push(i);
        await job.promise;
        return i;
      }),
    );
    await expect(gate.run(async () => 'late')).rejects.toBeInstanceOf(GateFull);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect([gate.inProgress, gate.queued]).toEqual([2, 1]);

    jobs[0].resolve();
    await runs[0];
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual([0, 1, 2]);
    expect(gate.inProgress).toBe(2);

    jobs[1].resolve();
    jobs[2].resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect([gate.inProgress, gate.queued, gate.completed]).toEqual([0, 0, 3]);
  });

  it('frees its place when the work fails', async () => {
    const gate = new WorkGate(1, 0);
    await expect(gate.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});
