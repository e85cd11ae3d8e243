import type { OrderedStore } from './ordered-store';
import type { StoreKey, StoredValue } from './store-keys';

/** What a read gave: the stored value (undefined when nothing is stored), or `ok: false` when the store failed. */
export type StoreRead = { readonly ok: true; readonly value: StoredValue | undefined } | { readonly ok: false };

/** A promise that never settles: what a read the store could not answer gives whoever waits for its value. */
function unanswered<T>(): Promise<T> {
  return new Promise<T>(() => {
    // never settled
  });
}

/** Resolves once the operation is done, whether it worked or not. */
async function settled(operation: Promise<void>): Promise<void> {
  try {
    await operation;
  } catch {
    // The ordered store has reported the failure.
  }
}

/**
 * An ordered store whose promises never reject, so that no caller has a failure to swallow:
 * a failed write or clear resolves all the same, and a failed read leaves its reader as it
 * was. The ordered store reports every failure through its own failure hook.
 */
export class NonRejectingStore {
  constructor(
    private readonly store: OrderedStore,
    /** Sees every value read, before the reader does. */
    private readonly onValueRead: (key: StoreKey, value: StoredValue | undefined) => void = () => {},
  ) {}

  /** The stored value, or undefined when there is none. A read the store cannot answer never answers. */
  read(key: StoreKey): Promise<StoredValue | undefined> {
    return this.readOutcome(key).then((read) => (read.ok ? read.value : unanswered()));
  }

  /** As `read`, but it also answers when the store fails, with `ok: false`. */
  readOutcome(key: StoreKey): Promise<StoreRead> {
    return this.store.read(key).then(
      (value): StoreRead => {
        this.onValueRead(key, value);
        return { ok: true, value };
      },
      (): StoreRead => ({ ok: false }),
    );
  }

  /** Stores the value; undefined removes the key. */
  write(key: StoreKey, value: StoredValue | undefined): Promise<void> {
    return settled(value === undefined ? this.store.remove(key) : this.store.write(key, value));
  }

  /** Removes every key, the protected ones included. */
  clear(): Promise<void> {
    return settled(this.store.clear());
  }
}
