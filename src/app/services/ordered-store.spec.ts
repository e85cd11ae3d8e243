/*
 * Exercises OrderedStore over in-memory backends with uneven delays, so that results depend on its
 * queue and not on lucky timing. Most tests issue operations without awaiting them and then check
 * what a later read sees. The plain and protected backends are separate instances, each with its
 * own map and delay counter.
 */
import { describe, expect, it } from 'vitest';
import { OrderedStore, type KeyValueBackend } from './ordered-store';
import type { StoredValue } from './store-keys';

/** A backend whose every call finishes after a different delay, so that unordered code would reorder them. */
class SlowBackend implements KeyValueBackend {
  readonly values = new Map<string, StoredValue>();
  private call = 0;
  private delay(): Promise<void> {
    // The delays cycle per instance: the first call takes 9 ms and the second 1 ms, so two calls
    // started together would finish in reverse.
    const ms = [9, 1, 5, 0, 7, 3][this.call++ % 6]!;
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
  async get(key: string) {
    await this.delay();
    return this.values.has(key) ? this.values.get(key) : undefined;
  }
  async set(key: string, value: StoredValue) {
    await this.delay();
    this.values.set(key, value);
  }
  async remove(key: string) {
    await this.delay();
    this.values.delete(key);
  }
  async clear() {
    await this.delay();
    this.values.clear();
  }
}

function store() {
  const plain = new SlowBackend();
  const vault = new SlowBackend();
  return { plain, vault, store: new OrderedStore(plain, vault) };
}

describe('ordered store', () => {
  it('reads the value written just before, without waiting for the write', async () => {
    const { store: s } = store();
    void s.write('productid', 7);
    void s.write('productid', 8);
    // The queue runs the write of 7, then the write of 8, then this read, so it finds 8.
    expect(await s.read('productid')).toBe(8);
  });

  it('reads absent after writing the flag false and clearing, as logout does', async () => {
    const { store: s } = store();
    void s.write('logFlag', true);
    // "pass" lives in the protected backend and "logFlag" in the plain one, so the reads below
    // show that clear empties both.
    void s.write('pass', 'secret');
    void s.write('logFlag', false);
    void s.clear();
    const [flag, pass] = await Promise.all([s.read('logFlag'), s.read('pass')]);
    expect(flag).toBeUndefined();
    expect(pass).toBeUndefined();
  });

  it('delivers results in the order of issue', async () => {
    const { store: s } = store();
    const seen: string[] = [];
    // Each operation starts after the one before it has settled, so the callbacks record the order
    // of issue even though the delays differ.
    const ops = [
      s.write('name', 'a').then(() => seen.push('write name')),
      s.read('name').then((v) => seen.push(`read ${v}`)),
      s.write('email', 'e').then(() => seen.push('write email')),
      s.clear().then(() => seen.push('clear')),
      s.read('email').then((v) => seen.push(`read ${v}`)),
    ];
    await Promise.all(ops);
    // The last read gives undefined because the clear was issued between it and the write of
    // "email".
    expect(seen).toEqual(['write name', 'read a', 'write email', 'clear', 'read undefined']);
  });

  it('keeps protected keys apart from the plain ones', async () => {
    const { plain, vault, store: s } = store();
    await s.write('pass', 'p4ss');
    await s.write('token', 'tok');
    await s.write('email', 'a@example.com');
    expect([...vault.values.keys()].sort()).toEqual(['pass', 'token']);
    expect([...plain.values.keys()]).toEqual(['email']);
  });

  it('goes on after a failed operation, and reports it', async () => {
    const failures: string[] = [];
    const plain = new SlowBackend();
    // Reads from this backend fail while its writes reach the slow map, so the test can fail one
    // operation and let the next succeed.
    const s = new OrderedStore(
      {
        get: () => Promise.reject(new Error('disk')),
        set: (k, v) => plain.set(k, v),
        remove: (k) => plain.remove(k),
        clear: () => plain.clear(),
      },
      new SlowBackend(),
      (operation) => failures.push(operation),
    );
    // The caller gets the rejection, but the queue's tail catches it, and so the write that
    // follows still runs.
    await expect(s.read('name')).rejects.toThrow('disk');
    await s.write('name', 'x');
    expect(plain.values.get('name')).toBe('x');
    expect(failures).toEqual(['read name']);
  });
});
