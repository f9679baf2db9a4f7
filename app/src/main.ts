import { platformBrowser } from '@angular/platform-browser';
import { SplashScreen } from '@capacitor/splash-screen';

import { AppModule } from './app/app.module';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => {
    console.error('The application failed to start', err);
    // The native shells keep the splash screen up until the app hides it.
    SplashScreen.hide().catch(() => undefined);
  });
