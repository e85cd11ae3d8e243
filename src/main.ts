import '@capacitor/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { writeDebugLog } from './app/services/debug-log.service';
import { removeStartShellOnFirstScreen } from './start-shell';

removeStartShellOnFirstScreen(document);

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => writeDebugLog('start-up failed', err));
