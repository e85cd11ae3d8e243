import { PROTECTED_KEYS, type StoreKey, type StoredValue } from './store-keys';

/** A place values are kept in; each call may take any time to finish. */
export interface KeyValueBackend {
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Runs every read, write and clear strictly in the order it was issued,
 * whether or not the caller waited for the earlier ones. Protected keys go
 * to their own backend; clear empties both.
 */
export class OrderedStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plain: KeyValueBackend,
    private readonly protectedPart: KeyValueBackend,
    private readonly onFailure: (operation: string, error: unknown) => void = () => undefined,
  ) {}

  read(key: StoreKey): Promise<StoredValue | undefined> {
    return this.enqueue(`read ${key}`, () => this.backendFor(key).get(key));
  }

  write(key: StoreKey, value: StoredValue): Promise<void> {
    return this.enqueue(`write ${key}`, () => this.backendFor(key).set(key, value));
  }

  remove(key: StoreKey): Promise<void> {
    return this.enqueue(`remove ${key}`, () => this.backendFor(key).remove(key));
  }

  clear(): Promise<void> {
    return this.enqueue('clear', async () => {
      await this.plain.clear();
      await this.protectedPart.clear();
    });
  }

  private backendFor(key: StoreKey): KeyValueBackend {
    return PROTECTED_KEYS.has(key) ? this.protectedPart : this.plain;
  }

  private enqueue<T>(operation: string, run: () => Promise<T>): Promise<T> {
    const result = this.tail.then(run);
    this.tail = result.catch((error: unknown) => this.onFailure(operation, error));
    return result;
  }
}
