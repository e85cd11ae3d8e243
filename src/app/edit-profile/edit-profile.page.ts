import { Component, computed, inject, signal, type OnInit, type WritableSignal } from '@angular/core';
import { shownText } from '@shared/shown-text';
import { BackendClient } from '../services/backend-client.service';
import { CustomerSession } from '../services/customer-session.service';
import { DebugLogService } from '../services/debug-log.service';
import { LocalStoreService } from '../services/local-store.service';
import { NoticeService } from '../services/notice.service';
import type { BackendFailure } from '../services/reply-reading';
import { bodyValue } from '../services/request-building';
import { STORE_KEYS, type StoreKey, type StoredValue } from '../services/store-keys';

/** A screen value: undefined until its stored value has been read, null when nothing was stored. */
type ProfileValue = StoredValue | undefined;

@Component({
  selector: 'app-edit-profile',
  templateUrl: 'edit-profile.page.html',
  styleUrl: 'edit-profile.page.scss',
  standalone: false,
})
export class EditProfilePage implements OnInit {
  private readonly backend = inject(BackendClient);
  private readonly localStore = inject(LocalStoreService);
  private readonly session = inject(CustomerSession);
  private readonly notices = inject(NoticeService);
  private readonly debugLog = inject(DebugLogService);

  protected readonly name = signal<ProfileValue>(undefined);
  protected readonly email = signal<ProfileValue>(undefined);
  /** The stored password: sent back unchanged, never shown. */
  readonly password = signal<ProfileValue>(undefined);
  protected readonly mobile = signal<ProfileValue>(undefined);
  protected readonly city = signal<ProfileValue>(undefined);

  /** "Update " is enabled while the greeting shows a name. */
  protected readonly canUpdate = computed(() => shownText(this.name()) !== '');

  ngOnInit(): void {
    this.readProfile();
  }

  protected updateProfile(): void {
    // A value never read is left out of the body; one read as absent goes as null.
    this.backend
      .updateProfile({
        name: this.name(),
        email: this.email(),
        pass: this.password(),
        mobile: this.mobile(),
        city: this.city(),
      })
      .then(
        (reply) => {
          this.debugLog.log('UPDATE_PROFILE reply', reply);
          this.storeProfile();
          this.editPToast('Profile Update Successfully.');
        },
        (failure: BackendFailure) => {
          this.debugLog.log('UPDATE_PROFILE failed', failure);
          if (!failure.sessionEnded) this.editPToast(failure.message);
        },
      );
  }

  editPToast(message: string): void {
    this.notices.toast(message, 1000);
  }

  private readProfile(): void {
    const fills: [StoreKey, WritableSignal<ProfileValue>][] = [
      [STORE_KEYS.name, this.name],
      [STORE_KEYS.email, this.email],
      [STORE_KEYS.pass, this.password],
      [STORE_KEYS.mobile, this.mobile],
      [STORE_KEYS.city, this.city],
    ];
    for (const [key, value] of fills) {
      this.localStore.read(key).then((stored) => value.set(bodyValue(stored)));
    }
  }

  /** Stores what the screen holds now; a value never read removes its key. */
  private storeProfile(): void {
    this.session.storeProfile({ name: this.name(), email: this.email(), pass: this.password(), mobile: this.mobile(), city: this.city() });
  }
}
