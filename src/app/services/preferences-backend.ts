/*
 * Stores each value as JSON text in a Preferences group of its own. Every operation waits for that
 * group to be configured before touching the storage, so none of them runs against the default
 * group.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './ordered-store';
import type { StoredValue } from './store-keys';

const GROUP = 'harvelo';

/** Plain keys in Capacitor Preferences, JSON-encoded so each value keeps its type. */
export class PreferencesBackend implements KeyValueBackend {
  private configured: Promise<void> | undefined;

  async get(key: string): Promise<StoredValue | undefined> {
    await this.configure();
    const { value } = await Preferences.get({ key });
    // Preferences gives null for a missing key, which must become undefined; a stored null is the
    // text "null" and parses back to null.
    return value === null ? undefined : (JSON.parse(value) as StoredValue);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.configure();
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.configure();
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await this.configure();
    await Preferences.clear();
  }

  private configure(): Promise<void> {
    // The kept promise means configure is called once, even when operations overlap.
    this.configured ??= Preferences.configure({ group: GROUP });
    return this.configured;
  }
}
