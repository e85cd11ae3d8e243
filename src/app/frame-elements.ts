import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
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
  defineIonHeader();
  defineIonToolbar();
  defineIonContent();
}

/**
 * The side menu's element, fetched once the first screen is under way: on a phone the menu is
 * closed at start, so its code is no part of the first download. Until it is defined the menu stays
 * out of sight (global.scss) and the screens' menu buttons hide themselves, as they do while no
 * menu is there.
 */
export function defineSideMenu(): Promise<void> {
  return import('@ionic/core/components/ion-menu.js').then((menu) => menu.defineCustomElement());
}
