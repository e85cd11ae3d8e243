/*
 * Covers three small helpers of the console: tabTitle puts the pending count before the title,
 * moveButtons turns allowed statuses into labelled buttons, and MuteMemory keeps a flag in a
 * storage it is given. Plain objects serve as that storage, so the tests need no browser.
 */
import { describe, expect, it } from 'vitest';
import { CHIME_MUTED_KEY, MuteMemory } from './mute-memory';
import { moveButtons } from './order-moves';
import { tabTitle } from './tab-title';

describe('the tab title', () => {
  it.each([
    [3, '(3) Orders · Harvelo Staff'],
    [0, 'Orders · Harvelo Staff'],
    [undefined, 'Orders · Harvelo Staff'],
    [120, '(120) Orders · Harvelo Staff'],
  ])('with %s pending orders is %s', (pending, title) => {
    expect(tabTitle('Orders', pending)).toBe(title);
  });
});

describe('the move buttons', () => {
  // The buttons have an order of their own, whatever the order of the moves: 'cancelled' listed
  // before 'dispatched' still comes out last.
  it.each([
    [['confirmed', 'cancelled'], ['Confirm', 'Cancel order']],
    [['cancelled', 'dispatched'], ['Dispatch', 'Cancel order']],
    [['delivered'], ['Mark delivered']],
    [[], []],
    // A status cannot be moved to "pending"; a backend listing it gets no button for it.
    [['pending', 'confirmed'], ['Confirm']],
  ] as const)('for the moves %j are %j', (moves, labels) => {
    expect(moveButtons(moves).map((button) => button.label)).toEqual(labels);
  });

  it('asks first only before cancelling', () => {
    expect(moveButtons(['confirmed', 'dispatched', 'delivered', 'cancelled']).filter((button) => button.askFirst).map((button) => button.to)).toEqual(['cancelled']);
  });
});

describe('the remembered mute', () => {
  // Gives null for an unknown key, as a browser's Storage does. Each call has its own Map, so
  // tests share no values.
  function memoryStorage(): Storage {
    const values = new Map<string, string>();
    return { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) } as Storage;
  }

  it('is off at first, and read back as set by an earlier visit', () => {
    const storage = memoryStorage();
    expect(new MuteMemory(storage).read()).toBe(false);
    // Each step makes a new MuteMemory, as a later visit would, so the value can come only from
    // the storage.
    new MuteMemory(storage).write(true);
    expect(storage.getItem(CHIME_MUTED_KEY)).toBe('1');
    expect(new MuteMemory(storage).read()).toBe(true);
    new MuteMemory(storage).write(false);
    expect(new MuteMemory(storage).read()).toBe(false);
  });

  it('keeps working in a browser that refuses storage', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // Both methods throw here: read has to fall back to false, and write has to swallow the error
    // so that its caller carries on.
    const memory = new MuteMemory(refusing);
    expect(memory.read()).toBe(false);
    expect(() => memory.write(true)).not.toThrow();
    expect(new MuteMemory(undefined).read()).toBe(false);
  });
});
