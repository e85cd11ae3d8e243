/*
 * Checks that nextTask, on its message channel path, waits for a new task and not merely for a
 * later promise callback.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './next-task';

describe('nextTask without the browser scheduler', () => {
  it('resolves only once the running task and every promise callback it queued are done', async () => {
    // With a global scheduler.yield, nextTask would take its other path and this test would prove
    // nothing about the channel.
    expect((globalThis as { scheduler?: unknown }).scheduler).toBeUndefined();
    const order: string[] = [];
    const next = nextTask().then(() => order.push('next task'));
    const microtasks = (async () => {
      for (let step = 0; step < 50; step++) await Promise.resolve();
      order.push('50 promise callbacks');
    })();
    order.push('running task');
    await Promise.all([next, microtasks]);
    expect(order).toEqual(['running task', '50 promise callbacks', 'next task']);
  });
});
