import { platformBrowser } from '@angular/platform-browser';
import { SplashScreen } from '@capacitor/splash-screen';

import { fetchFirstScreen } from './app/app-routing.module';
import { AppModule } from './app/app.module';

// The router would ask for this code only once the app has started; it downloads meanwhile.
fetchFirstScreen(location.pathname);
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => {
    console.error('The application failed to start', err);
    // The native shells keep the splash screen up until the app hides it.
    SplashScreen.hide().catch(() => undefined);
  });
