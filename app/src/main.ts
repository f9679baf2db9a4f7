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

/**
 * Longest the app waits for its first screen's code before it starts all the same (a request
 * that hangs must not hold the whole app).
 */
const FIRST_SCREEN_CODE_WAIT_MS = 3000;

// The router would ask for the first screen's code only once the app has started, and the
// framework's start is one long task: the code's requests, and the imports they reveal,
// would wait behind it with the thread idle after it. Fetched first, the code is in memory
// when the router asks.
const firstScreen = fetchFirstScreen(location.pathname);
Promise.all([
  startScreenSettled(START_SCREEN_WAIT_MS),
  Promise.race([firstScreen, new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_CODE_WAIT_MS))]),
])
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err: unknown) => {
    console.error('The application failed to start', err);
    // The native shells keep the splash screen up until the app hides it.
    SplashScreen.hide().catch(() => undefined);
  });
