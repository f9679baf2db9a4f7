// A stand-in for the Android shell around the built app: Capacitor's own JavaScript bridge,
// as the shell injects it, talking to a small native side of ours instead of the Java one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from '@playwright/test';

/**
 * The bridge is an asset inside the Android package, not a module to import. Resolving
 * package.json finds the package's folder wherever it is installed, and the script is read from
 * there as text.
 */
const bridgeScript = readFileSync(
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json')),
    'capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

/** The native plugins the app uses, with the methods it calls; listeners come back as callbacks. */
const PLUGINS: Record<string, string[]> = {
  App: ['getLaunchUrl', 'removeListener', 'removeAllListeners'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  Browser: ['open', 'close', 'removeAllListeners'],
  Share: ['share', 'canShare'],
};

/**
 * One recorded call, as the app's side of the bridge posted it.
 */
export interface NativeCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

export interface AndroidShell {
  /** The phone hands the running app a link, as when the reader taps one elsewhere. */
  openUrl(url: string): Promise<void>;
  /** The plugin calls the app has made, in order. */
  calls(): Promise<NativeCall[]>;
}

/**
 * Call this before the page's first navigation: an init script takes effect from the next load on.
 * Without a launchUrl the app sees a start from its icon, with no link.
 */
export async function androidShell(page: Page, { launchUrl }: { launchUrl?: string } = {}): Promise<AndroidShell> {
  const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
    ],
  }));
  // The function is serialised and runs inside the page before the page's own scripts, so it can
  // use only what is passed as its argument. It runs again on each load, so preferences, listeners
  // and recorded calls start empty after a reload.
  await page.addInitScript(
    ({ bridge, headers, launchUrl }) => {
      const w = window as unknown as Record<string, any>;
      const preferences = new Map<string, string>();
      const listeners = new Map<string, string>();
      const calls: unknown[] = [];
      // The timeout delivers the reply after postMessage has returned, as a native side would. The
      // callback id is what lets the bridge match the reply to its call.
      const reply = (call: any, data: unknown, save = false) =>
        setTimeout(() =>
          w.androidBridge.onmessage({
            data: JSON.stringify({
              callbackId: call.callbackId,
              pluginId: call.pluginId,
              methodName: call.methodName,
              success: true,
              save,
              data,
            }),
          }),
        );
      const answer = (call: any): unknown => {
        const { pluginId, methodName, options } = call;
        // Kept under a key such as "App.appUrlOpen", which emit looks up later. A second listener
        // for the same event replaces the first.
        if (methodName === 'addListener') listeners.set(`${pluginId}.${options.eventName}`, call.callbackId);
        if (pluginId === 'App' && methodName === 'getLaunchUrl') return launchUrl ? { url: launchUrl } : {};
        // An unset key must read as null, so that the app falls back to its defaults.
        if (pluginId === 'Preferences' && methodName === 'get') return { value: preferences.get(options.key) ?? null };
        if (pluginId === 'Preferences' && methodName === 'set') preferences.set(options.key, options.value);
        return {};
      };
      w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
      w.WEBVIEW_SERVER_URL = location.origin;
      w.androidBridge = {
        postMessage(json: string) {
          const call = JSON.parse(json);
          // Console messages relayed by the bridge and messages without a plugin are neither
          // recorded nor answered, which keeps calls() to real plugin calls.
          if (!call.pluginId || call.pluginId === 'Console') return;
          calls.push({ pluginId: call.pluginId, methodName: call.methodName, options: call.options });
          const data = answer(call);
          // A reply to addListener would reach the listener as if the event had happened, so its
          // callback id is stored and left unanswered until emit uses it.
          if (call.methodName !== 'addListener') reply(call, data);
        },
      };
      w.__shell = {
        calls,
        // Reuses the listener's stored callback id and sends with save set, since the same
        // listener may receive further events. For "App.appUrlOpen" the plugin id is the part
        // before the dot, "App".
        emit(event: string, data: unknown) {
          const callbackId = listeners.get(event);
          if (!callbackId) throw new Error(`nothing listens to ${event}`);
          reply({ callbackId, pluginId: event.split('.')[0], methodName: 'addListener' }, data, true);
        },
      };
      // Runs only after androidBridge exists, because the bridge looks for it to recognise Android
      // and to choose where to post its messages.
      new Function(bridge)();
      // Capacitor's core finds here which plugins have a native side. A plugin or method absent
      // from these headers is not sent over the bridge, so a new native call in the app needs an
      // entry in PLUGINS.
      w.Capacitor.PluginHeaders = headers;
    },
    { bridge: bridgeScript, headers, launchUrl },
  );
  return {
    // Rejects if the app has not yet registered its appUrlOpen listener, so wait for the app to
    // start first.
    openUrl: (url) => page.evaluate((link) => (window as any).__shell.emit('App.appUrlOpen', { url: link }), url),
    // The list is copied out of the page, so it is a snapshot; ask again to see later calls.
    calls: () => page.evaluate(() => (window as any).__shell.calls as NativeCall[]),
  };
}
