/*
 * Runs NonRejectingStore over a real OrderedStore whose plain backend can be told to fail, while
 * the protected one stays healthy. Failures reach the test through the ordered store's hook, and
 * values read through the outer store's hook. Because the queue runs in order, a later operation
 * that has finished proves that an earlier one has had its turn; stateAfter uses this to tell a
 * pending promise from a slow one.
 */
import { describe, expect, it } from 'vitest';
import { NonRejectingStore } from './non-rejecting-store';
import { OrderedStore, type KeyValueBackend } from './ordered-store';
import type { StoredValue } from './store-keys';

/** A backend in memory whose every operation on a key named in `broken` (or a clear, with "*") fails. */
function brokenBackend(broken: ReadonlySet<string>): KeyValueBackend & { values: Map<string, StoredValue> } {
  const values = new Map<string, StoredValue>();
  // A healthy key gives undefined, which awaits at once; a broken one rejects, so the comma
  // expression after the await is not reached and the map stays unchanged.
  const fail = (key: string) => (broken.has(key) ? Promise.reject(new Error(`${key} unavailable`)) : undefined);
  return {
    values,
    get: async (key) => (await fail(key), values.get(key)),
    set: async (key, value) => (await fail(key), void values.set(key, value)),
    remove: async (key) => (await fail(key), void values.delete(key)),
    clear: async () => (await fail('*'), values.clear()),
  };
}

function storeWith(broken: string[]) {
  const failures: string[] = [];
  const plain = brokenBackend(new Set(broken));
  const seen: [string, StoredValue | undefined][] = [];
  const store = new NonRejectingStore(
    new OrderedStore(plain, brokenBackend(new Set()), (operation) => failures.push(operation)),
    (key, value) => seen.push([key, value]),
  );
  return { store, plain, failures, seen };
}

/** "pending", or what the promise settled with, once every operation issued before `later` is done. */
async function stateAfter<T>(promise: Promise<T>, later: Promise<unknown>): Promise<string> {
  let state = 'pending';
  // Handling both outcomes here records a rejection as a state instead of leaving it unhandled.
  promise.then(
    (value) => (state = `resolved ${JSON.stringify(value)}`),
    () => (state = 'rejected'),
  );
  await later;
  // Let the callbacks of operations that settled together with `later` run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return state;
}

describe('a store whose promises never reject', () => {
  it('never answers a read it could not do, and answers the next one', async () => {
    const { store, failures } = storeWith(['name']);
    const failed = store.read('name');
    const next = store.read('email');
    // The read of "email" is queued behind "name", so once it settles the failed read has been
    // dealt with and is still silent.
    expect(await stateAfter(failed, next)).toBe('pending');
    expect(await next).toBeUndefined();
    expect(failures).toEqual(['read name']);
  });

  it('tells a failed read from an absent key when asked for the outcome', async () => {
    const { store } = storeWith(['name']);
    void store.write('email', 'a@example.com');
    // The write to "email" is not awaited, yet its read sees the value because the queue runs the
    // write first. "city" was not stored, so it succeeds with undefined, unlike the failed "name".
    expect(await Promise.all([store.readOutcome('name'), store.readOutcome('email'), store.readOutcome('city')])).toEqual([
      { ok: false },
      { ok: true, value: 'a@example.com' },
      { ok: true, value: undefined },
    ]);
  });

  it.each([
    ['a write', (s: NonRejectingStore) => s.write('name', 'x')],
    ['a removal', (s: NonRejectingStore) => s.write('name', undefined)],
    ['a clear', (s: NonRejectingStore) => s.clear()],
  ])('resolves %s that failed, and keeps the order of what follows', async (_what, operation) => {
    // Both "name" and "*" are broken so that one store serves all three rows; each row still
    // causes a single failure.
    const { store, failures } = storeWith(['name', '*']);
    const done = operation(store);
    void store.write('city', 'Pune');
    const city = store.read('city');
    // The text ends in "undefined" because JSON.stringify gives undefined for a promise resolved
    // without a value.
    expect(await stateAfter(done, city)).toBe('resolved undefined');
    expect(await city).toBe('Pune');
    expect(failures).toHaveLength(1);
  });

  it('shows every value read to its hook before the reader gets it', async () => {
    const { store, seen } = storeWith(['name']);
    void store.write('token', 'tok-123');
    // The length is taken inside the callback: 1 means the hook had already run when the reader
    // got its value.
    const token = await store.read('token').then((value) => [seen.length, value]);
    void store.read('name');
    await store.read('city');
    expect(token).toEqual([1, 'tok-123']);
    // The failed read of "name" leaves no entry, since the hook runs on success alone.
    expect(seen).toEqual([
      ['token', 'tok-123'],
      ['city', undefined],
    ]);
  });
});
