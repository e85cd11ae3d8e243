import { APP_INITIALIZER, createEnvironmentInjector, isDevMode, runInInjectionContext, type EnvironmentInjector } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * The web app's service worker, in production builds only; the phone apps carry their files
 * themselves. Angular's service worker code is fetched once the first screen is up, so it is no part
 * of the first download: its providers go into an injector of their own, and their start-up task,
 * which registers the worker, is run there.
 */
export function startAppWorker(parent: EnvironmentInjector): Promise<SwUpdate> {
  return import('@angular/service-worker').then(({ provideServiceWorker, SwUpdate }) => {
    const injector = createEnvironmentInjector(
      [
        provideServiceWorker('app-worker.js', {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          registrationStrategy: 'registerImmediately',
        }),
      ],
      parent,
    );
    // Start-up tasks run only when the app starts; this injector's are the worker's own.
    for (const start of injector.get(APP_INITIALIZER, [])) runInInjectionContext(injector, start);
    return injector.get(SwUpdate);
  });
}
