// The app's own Local store, bundled for a page so its storage can be driven directly in Chromium.
import { OrderedStore } from '../../src/app/services/ordered-store';
import { PreferencesBackend } from '../../src/app/services/preferences-backend';
import { WebVaultBackend } from '../../src/app/services/web-vault-backend';

(window as unknown as { localStoreUnderTest: OrderedStore }).localStoreUnderTest = new OrderedStore(
  new PreferencesBackend(),
  new WebVaultBackend(),
);
