/** Tells this process's outbox senders that a committed transaction wrote mails for them. */
import type { StoreDatabase } from '../db/connect';

const listenersOf = new WeakMap<StoreDatabase, Set<() => void>>();

/** Calls `listener` after every commit that wrote mails to `store` in this process; returns how to stop. */
export function listenForMails(store: StoreDatabase, listener: () => void): () => void {
  let listeners = listenersOf.get(store);
  if (!listeners) listenersOf.set(store, (listeners = new Set()));
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function ringForMails(store: StoreDatabase): void {
  for (const listener of listenersOf.get(store) ?? []) listener();
}
