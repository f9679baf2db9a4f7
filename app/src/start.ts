// Runs ahead of the app's own bundle: see start/start-screen.ts.
import { runStartScreen } from './start/start-screen';

runStartScreen(window);
