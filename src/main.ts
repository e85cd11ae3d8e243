import '@capacitor/core';
import { platformBrowser } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { AppModule } from './app/app.module';
import { defineSideMenu } from './app/frame-elements';
import { writeDebugLog } from './app/services/debug-log.service';
import { nextTask } from './next-task';
import { removeStartShellOnFirstScreen } from './start-shell';

removeStartShellOnFirstScreen(document);

// Loading this file, building the app and opening the first screen run as separate tasks.
nextTask()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .then((app) => nextTask().then(() => app.injector.get(Router).initialNavigation()))
  .then(() => defineSideMenu())
  .catch((err: unknown) => writeDebugLog('start-up failed', err));
