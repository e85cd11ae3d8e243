/*
 * Shows the stored profile, sends it back as an update, and deletes the account after a password
 * prompt. Five signals hold the shared state: readProfile fills them from the local store,
 * updateProfile sends them, and storeProfile writes them back once the backend has accepted.
 * Deletion runs apart from them: confirmAccountDeletion opens the prompt, and its handler
 * deleteAccount sends the typed password and, on success, logs out and goes to '/home'.
 */
import { Component, computed, inject, signal, type OnInit, type WritableSignal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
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

export const ACCOUNT_DELETED_TEXT = 'Your account has been deleted.';
export const PASSWORD_NEEDED_TEXT = 'Please enter your password to delete your account.';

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
  private readonly alertCtrl = inject(AlertController);
  private readonly navCtrl = inject(NavController);

  protected readonly name = signal<ProfileValue>(undefined);
  protected readonly email = signal<ProfileValue>(undefined);
  /** The stored password: sent back unchanged, never shown. */
  readonly password = signal<ProfileValue>(undefined);
  protected readonly mobile = signal<ProfileValue>(undefined);
  protected readonly city = signal<ProfileValue>(undefined);

  /** "Update " is enabled while the greeting shows a name. */
  protected readonly canUpdate = computed(() => shownText(this.name()) !== '');

  /**
   * Runs once for each page instance, so a page brought back from Ionic's stack keeps its values
   * and does not read the store again.
   */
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
          // Follows the backend's acceptance, so a refused update leaves the stored profile
          // untouched.
          this.storeProfile();
          this.editPToast('Profile Update Successfully.');
        },
        (failure: BackendFailure) => {
          this.debugLog.log('UPDATE_PROFILE failed', failure);
          if (!failure.sessionEnded) this.editPToast(failure.message);
        },
      );
  }

  /** Asks for the password in a prompt; the account goes only once the store has checked it. */
  protected async confirmAccountDeletion(): Promise<void> {
    // With backdropDismiss off, a tap outside does not close the prompt. A "Delete" that brings no
    // values hands on an empty password, which deleteAccount turns down.
    const prompt = await this.alertCtrl.create({
      header: 'Delete My Account',
      message:
        'Your profile, cart and sign-in will be removed for good. Your past orders stay with the store without your name, e-mail or mobile number. Enter your password to confirm.',
      backdropDismiss: false,
      inputs: [{ name: 'pass', type: 'password', placeholder: 'Password', attributes: { autocomplete: 'current-password' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: (values: { pass?: string } | undefined) => this.deleteAccount(values?.pass ?? '') },
      ],
    });
    await prompt.present();
  }

  editPToast(message: string): void {
    this.notices.toast(message, 1000);
  }

  /** "Delete" in the prompt: false keeps the prompt open for a password not typed yet. */
  private deleteAccount(pass: string): boolean {
    // Only text of length zero is refused here; spaces go to the backend like any other password.
    if (pass === '') {
      this.editPToast(PASSWORD_NEEDED_TEXT);
      return false;
    }
    // Registered before the request, and so ahead of the log entry for its reply or failure.
    this.debugLog.registerSecret(pass);
    this.backend.deleteAccount({ pass }).then(
      (reply) => {
        this.debugLog.log('DELETE_ACCOUNT reply', reply);
        // Waits for the backend's confirmation, so a wrong password or a lost connection does not
        // log the customer out here.
        this.session.logoutUser();
        this.notices.toast(ACCOUNT_DELETED_TEXT, 3000);
        // Makes '/home' the root of the navigation stack, so going back does not return to the
        // deleted profile.
        void this.navCtrl.navigateRoot('/home');
      },
      (failure: BackendFailure) => {
        this.debugLog.log('DELETE_ACCOUNT failed', failure);
        if (!failure.sessionEnded) this.notices.toast(failure.message, 3000);
      },
    );
    // Returned while the request is still running: the prompt closes at once, and the outcome
    // follows as a toast.
    return true;
  }

  private readProfile(): void {
    const fills: [StoreKey, WritableSignal<ProfileValue>][] = [
      [STORE_KEYS.name, this.name],
      [STORE_KEYS.email, this.email],
      [STORE_KEYS.pass, this.password],
      [STORE_KEYS.mobile, this.mobile],
      [STORE_KEYS.city, this.city],
    ];
    // The reads are started together and end independently, so each signal fills on its own and
    // canUpdate depends on the name alone.
    for (const [key, value] of fills) {
      this.localStore.read(key).then((stored) => value.set(bodyValue(stored)));
    }
  }

  /** Stores what the screen holds now; a value never read removes its key. */
  private storeProfile(): void {
    this.session.storeProfile({ name: this.name(), email: this.email(), pass: this.password(), mobile: this.mobile(), city: this.city() });
  }
}
