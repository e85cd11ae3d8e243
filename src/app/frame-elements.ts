import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIonSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The Ionic elements of the app's frame (the side menu and what holds the screens). The frame binds
 * no input or event of theirs, so it uses them as the browser's own custom elements, without an
 * Angular component around each to build at start-up.
 */
export function defineFrameElements(): void {
  defineIonApp();
  defineIonSplitPane();
  defineIonMenu();
  defineIonHeader();
  defineIonToolbar();
  defineIonContent();
}
