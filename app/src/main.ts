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
 * Longest the app waits for the first screen's code before it starts all the same. The
 * screen's file arrives quickly, but the files it imports are asked for only once the page's
 * thread has read it: a start begun meanwhile holds that thread for hundreds of milliseconds,
 * and the screen then waits for them after the start. On a slow network the start goes on
 * beside the download instead.
 */
const FIRST_SCREEN_WAIT_MS = 800;

// The router would ask for this code only once the app has started; it downloads meanwhile.
const firstScreen = fetchFirstScreen(location.pathname);
Promise.all([startScreenSettled(START_SCREEN_WAIT_MS), withinMs(firstScreen, FIRST_SCREEN_WAIT_MS)])
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err: unknown) => {
    console.error('The application failed to start', err);
    // The native shells keep the splash screen up until the app hides it.
    SplashScreen.hide().catch(() => undefined);
  });

function withinMs(work: Promise<void>, limitMs: number): Promise<void> {
  return Promise.race([work, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}
