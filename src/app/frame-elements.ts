import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The Ionic elements of the app's frame (the side menu and what holds the screens) and of the first
 * screen's header. Neither binds an input or event of theirs, so they are used as the browser's own
 * custom elements, without an Angular component around each to build at start-up.
 */
export function defineFrameElements(): void {
  defineIonApp();
  defineIonSplitPane();
  defineIonHeader();
  defineIonToolbar();
  defineIonButtons();
  defineIonTitle();
  defineIonContent();
}

/**
 * The side menu's element and the screens' menu button, fetched once the first screen is under way:
 * on a phone the menu is closed at start, so their code is no part of the first download. Until the
 * menu is defined it stays out of sight (global.scss) and the menu buttons, as they do while no menu
 * is there, show nothing; the button is defined after the menu so that it finds it.
 */
export function defineSideMenu(): Promise<void> {
  return Promise.all([import('@ionic/core/components/ion-menu.js'), import('@ionic/core/components/ion-menu-button.js')]).then(
    ([menu, button]) => {
      menu.defineCustomElement();
      button.defineCustomElement();
    },
  );
}
