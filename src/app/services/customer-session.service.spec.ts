/*
 * Runs CustomerSession against real NonRejectingStore and OrderedStore objects stacked on two
 * in-memory backends, and checks both the signals it ends up with and the exact order of its store
 * operations. Both backends and the fake LOGOUT write to one shared journal, so a single list
 * shows how steps on the plain store, the vault and the backend interleave. Each test builds its
 * own set through `session`, triggers a call, waits with `settle`, then compares.
 */
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { LOGGED_IN_ENTRIES, LOGGED_OUT_ENTRIES, type MenuEntry } from '../menu-entries';
import { BackendService } from './backend.service';
import { CustomerSession } from './customer-session.service';
import { LocalStoreService } from './local-store.service';
import { NonRejectingStore } from './non-rejecting-store';
import { OrderedStore, type KeyValueBackend } from './ordered-store';
import type { StoredValue } from './store-keys';

/** A backend in memory that writes down every operation it performs, in the order performed. */
function recordingBackend(journal: string[], name: string): KeyValueBackend & { values: Map<string, StoredValue> } {
  const values = new Map<string, StoredValue>();
  return {
    values,
    // The comma expression journals the operation first, then yields the result, so entries follow
    // the order in which operations run.
    get: async (key) => (journal.push(`${name} get ${key}`), values.get(key)),
    set: async (key, value) => (journal.push(`${name} set ${key}=${JSON.stringify(value)}`), void values.set(key, value)),
    remove: async (key) => (journal.push(`${name} remove ${key}`), void values.delete(key)),
    clear: async () => (journal.push(`${name} clear`), values.clear()),
  };
}

function session(stored: Record<string, StoredValue> = {}) {
  const journal: string[] = [];
  const plain = recordingBackend(journal, 'plain');
  const vault = recordingBackend(journal, 'vault');
  // Seeds go straight into the map, so they leave no journal entry; the vault starts empty.
  for (const [key, value] of Object.entries(stored)) plain.values.set(key, value);
  const store = new NonRejectingStore(new OrderedStore(plain, vault));
  // As the real one does, LOGOUT asks the store for the token at once and goes out later.
  const backend = {
    endSession: async () => {
      journal.push('LOGOUT asked');
      await store.read('token');
    },
  };
  const injector = Injector.create({
    providers: [
      { provide: LocalStoreService, useValue: store },
      { provide: BackendService, useValue: backend },
      { provide: CustomerSession, useFactory: () => new CustomerSession(), deps: [] },
    ],
  });
  return { session: injector.get(CustomerSession), store, plain, vault, journal };
}

/** Lets every store operation issued so far finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the customer session', () => {
  it.each<[Record<string, StoredValue>, readonly MenuEntry[], boolean]>([
    [{}, LOGGED_OUT_ENTRIES, false],
    [{ logFlag: false }, LOGGED_OUT_ENTRIES, false],
    [{ logFlag: true, name: 'asha', email: 'a@example.com' }, LOGGED_IN_ENTRIES, true],
    [{ logFlag: '1' }, LOGGED_IN_ENTRIES, true],
  ])('with %j in the store shows its menu once the flag has been read', async (stored, menu, logoutShown) => {
    const { session: s } = session(stored);
    expect([s.menu(), s.logoutShown(), s.loggedIn()]).toEqual([undefined, true, undefined]);
    s.logStatus();
    // The name and e-mail reads are issued only after the flag read answers; the timer fires once
    // that whole promise chain has run.
    await settle();
    expect([s.menu(), s.logoutShown(), s.flag()]).toEqual([menu, logoutShown, stored['logFlag']]);
    expect([s.name(), s.email()]).toEqual([stored['name'], stored['email']]);
  });

  it('stores a login reply under eight keys in order, a missing field without a value', async () => {
    const { session: s, journal } = session();
    let written = false;
    void s.logIn({ id: 7, name: 'asha', email: 'a@example.com', mobile: '98765', token: 'tok-1' }).then(() => (written = true));
    expect(written).toBe(false);
    await settle();
    expect(written).toBe(true);
    // The reply has no password and no city, so `pass` and `city` are written as null; `pass` and
    // `token` go to the vault.
    expect(journal).toEqual([
      'plain set logFlag=true',
      'plain set id=7',
      'plain set name="asha"',
      'plain set email="a@example.com"',
      'vault set pass=null',
      'plain set mobile="98765"',
      'plain set city=null',
      'vault set token="tok-1"',
    ]);
  });

  it('logs out by asking for LOGOUT first, then writing the flag, clearing and reading the state again', async () => {
    const { session: s, journal, plain, vault } = session({ logFlag: true, id: 7, name: 'asha' });
    vault.values.set('token', 'tok-1');
    s.logStatus();
    await settle();
    // Empties the same array the backends hold, dropping the reads made by `logStatus`.
    journal.length = 0;
    s.logoutUser();
    // The count rises synchronously, before any store operation has settled.
    expect(s.logouts()).toBe(1);
    await settle();
    // The token read must precede `vault clear`, or LOGOUT would find no token.
    expect(journal).toEqual([
      'LOGOUT asked',
      'vault get token',
      'plain set logFlag=false',
      'plain clear',
      'vault clear',
      'plain get logFlag',
      'plain get name',
      'plain get email',
    ]);
    // The clear also removes the false flag written just before it, so the flag reads back as
    // absent, which still gives the logged-out menu.
    expect([...plain.values.keys(), ...vault.values.keys()]).toEqual([]);
    expect([s.menu(), s.logoutShown(), s.name()]).toEqual([LOGGED_OUT_ENTRIES, false, undefined]);
  });
});
