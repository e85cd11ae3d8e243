export const CHIME_MUTED_KEY = 'harvelo-staff.chime-muted';

type FlagStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Whether the new-order sound is muted, remembered in the browser across visits. A browser that
 * refuses storage (private windows, a full disk) still mutes for the visit.
 */
export class MuteMemory {
  constructor(private readonly storage: FlagStorage | undefined) {}

  read(): boolean {
    try {
      return this.storage?.getItem(CHIME_MUTED_KEY) === '1';
    } catch {
      return false;
    }
  }

  write(muted: boolean): void {
    try {
      this.storage?.setItem(CHIME_MUTED_KEY, muted ? '1' : '0');
    } catch {
      // Muted for this visit only.
    }
  }
}
