import { platformBrowser } from '@angular/platform-browser';
import { SplashScreen } from '@capacitor/splash-screen';

import { fetchFirstScreen } from './app/app-routing.module';
import { AppModule } from './app/app.module';
import { startScreenSettled } from './start/start-screen-settled';

/**
 * Longest the app waits for the start screen to draw before it starts all the same. The app
 * needs the same replies, so on a slow network it would gain little by starting earlier, but
 * a wait longer than its own start would only delay it.
 */
const START_SCREEN_WAIT_MS = 400;

// The router would ask for this code only once the app has started; it downloads meanwhile.
fetchFirstScreen(location.pathname);
startScreenSettled(START_SCREEN_WAIT_MS)
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err: unknown) => {
    console.error('The application failed to start', err);
    // The native shells keep the splash screen up until the app hides it.
    SplashScreen.hide().catch(() => undefined);
  });
