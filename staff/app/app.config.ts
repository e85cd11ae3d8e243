/*
 * Builds the providers the console's application is configured with: change detection without
 * zone.js, the router with Ionic's reuse of pages, and the tab's titles. Ionic's start-up runs as
 * an initializer, so its setup is done before the first component is created.
 */
import { DOCUMENT } from '@angular/common';
import { inject, provideAppInitializer, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize } from '@ionic/core/components';
import { routes } from './app.routes';
import { ConsoleTitleStrategy } from './services/console-title.strategy';

/**
 * Shared by the injected ConfigToken and the call to initialize, so both see the same options.
 */
const ionicConfig = {};

function startIonic(): void {
  inject(DOCUMENT).documentElement.classList.add('ion-ce');
  initialize(ionicConfig);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: ConfigToken, useValue: ionicConfig },
    provideAppInitializer(startIonic),
    // The `:id` of an order's or a product's route reaches its screen's `id` input.
    provideRouter(routes, withComponentInputBinding()),
    provideComponentInputBinding(),
    AngularDelegate,
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: TitleStrategy, useExisting: ConsoleTitleStrategy },
  ],
};
