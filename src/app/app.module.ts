/*
 * Puts the app's root together: the frame component, the routing, the two banners and the
 * providers they run on. Angular waits for the initializer's promise before it creates
 * AppComponent, so Ionic is set up by then.
 */
import { APP_INITIALIZER, CUSTOM_ELEMENTS_SCHEMA, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { initialize } from '@ionic/core/components';
import { nextTask } from '../next-task';
import { AppComponent } from './app.component';
import { defineFrameElements } from './frame-elements';
import { OfflineBannerComponent } from './shared/offline-banner/offline-banner.component';
import { UpdateBannerComponent } from './shared/update-banner/update-banner.component';
import { AppRoutingModule } from './app-routing.module';

/**
 * The same object goes to Ionic's initialize and to Angular's ConfigToken, so both sides read one
 * configuration.
 */
const ionicConfig = {};

/** Ionic's set-up, then a new task before the first components are built. */
function startIonic(doc: Document): () => Promise<void> {
  // Angular calls the outer function to inject the document, and runs this inner one as the
  // initializer.
  return () => {
    doc.documentElement.classList.add('ion-ce');
    initialize(ionicConfig);
    defineFrameElements();
    return nextTask();
  };
}

/**
 * Change detection runs without zone.js, so a plain field changed in a callback does not refresh a
 * view by itself; signals do. The schema lets templates use custom element tags that Angular has
 * no component for.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    AppRoutingModule,
    IonRouterOutlet,
    OfflineBannerComponent,
    UpdateBannerComponent,
  ],
  providers: [
    provideZonelessChangeDetection(),
    { provide: ConfigToken, useValue: ionicConfig },
    { provide: APP_INITIALIZER, useFactory: startIonic, deps: [DOCUMENT], multi: true },
    provideComponentInputBinding(),
    AngularDelegate,
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
  bootstrap: [AppComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppModule {}
