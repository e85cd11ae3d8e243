/*
 * Assembles the staff console's root module and starts Ionic's web components by hand. Change
 * detection runs without zones, so a screen is refreshed through signals, template events or an
 * explicit mark, not because a timer or promise has finished.
 */
import { APP_INITIALIZER, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { initialize } from '@ionic/core/components';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';

/**
 * One object serves both the injected Ionic configuration and the initialize call, so a setting
 * added here reaches both.
 */
const ionicConfig = {};

/**
 * Returns the function Angular runs as an app initializer, before the root component is created.
 */
function startIonic(doc: Document): () => void {
  return () => {
    doc.documentElement.classList.add('ion-ce');
    initialize(ionicConfig);
  };
}

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideZonelessChangeDetection(),
    { provide: ConfigToken, useValue: ionicConfig },
    { provide: APP_INITIALIZER, useFactory: startIonic, deps: [DOCUMENT], multi: true },
    provideComponentInputBinding(),
    AngularDelegate,
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
