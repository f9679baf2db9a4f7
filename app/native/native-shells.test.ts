// Reads the native projects as `npm run native:sync` left them (no Android or Xcode build here):
// what the stores and the phones take from them must be there, and match the built app.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * One level above the native folder, so each relative path in these tests starts from app/.
 */
const app = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(app, file), 'utf8');
const APP_ID = 'com.kelvra.zohar';

const android = 'android/app/src/main';
const ios = 'ios/App/App';

/** Width and height of a PNG, from its header. */
function pngSize(file: string): [number, number] {
  // The first 24 bytes are enough: an 8-byte signature, whose bytes 1 to 3 spell PNG, then the
  // length and type of the header chunk, then width at 16 and height at 20, both big-endian.
  const header = readFileSync(path.join(app, file)).subarray(0, 24);
  expect(header.subarray(1, 4).toString()).toBe('PNG');
  return [header.readUInt32BE(16), header.readUInt32BE(20)];
}

/** The value element that follows a key in a property list, as text. */
function plistEntry(plist: string, key: string): string {
  // Matches either an empty element such as <true/> or a pair closed by the same tag name. The
  // search ends at the first such closing tag, so for an array holding another array the text
  // stops after the inner one. The key goes into the pattern unescaped, and its closing tag keeps
  // a key from matching a longer one such as the ~ipad variant.
  const match = new RegExp(`<key>${key}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>[\\s\\S]*?</\\3>)`).exec(plist);
  expect(match, `${key} in the property list`).not.toBeNull();
  return match![1];
}

/**
 * Parses the properties file that the Gradle build also reads. Only lines that start with a plain
 * word and an equals sign count, so comments and blank lines drop out. Values stay text, which is
 * why the flag below is compared with 'false' and not with a boolean.
 */
function shellValues(): Record<string, string> {
  const lines = read('android/shell-values.properties').split('\n');
  return Object.fromEntries(lines.filter((line) => /^\w+=/.test(line)).map((line) => line.split('=', 2)));
}

describe('both shells', () => {
  it.each([
    ['Android', `${android}/assets`],
    ['iOS', ios],
  ])('%s carries the built app and the identity of this sync', (_shell, dir) => {
    const config = JSON.parse(read(`${dir}/capacitor.config.json`));
    expect(config).toMatchObject({ appId: APP_ID, appName: 'Kelvra Zohar' });
    // The bundled app, never a page loaded from elsewhere.
    expect(config.server?.url).toBeUndefined();
    // Equal text shows that the shell was synced from the present build; after a rebuild without a
    // sync the two can differ and this fails.
    expect(read(`${dir}/public/index.html`)).toBe(read('dist-native/browser/index.html'));
    const built = readdirSync(path.join(app, 'dist-native/browser')).filter((name) => name.endsWith('.js'));
    // Beside the build, the shell adds its own cordova*.js.
    expect(readdirSync(path.join(app, dir, 'public'))).toEqual(expect.arrayContaining(built));
    // A phone has no proxy: the shell calls the API at the absolute address of the server.
    const api = new RegExp(`["']https?://${shellValues()['publicHost'].replace(/\./g, '\\.')}(:\\d+)?/api/["']`);
    const bundle = built.map((name) => read(`${dir}/public/${name}`)).join('\n');
    expect(bundle).toMatch(api);
    // A release sync allows no cleartext and no web inspector.
    if (shellValues()['development'] === 'false') {
      expect(config.server.cleartext).toBe(false);
      expect(config.android.webContentsDebuggingEnabled).toBe(false);
    }
  });
});

describe('Android', () => {
  // These reads run while the tests are being collected, so a missing project file stops the run
  // there instead of failing a single test.
  const manifest = read(`${android}/AndroidManifest.xml`);
  const gradle = read('android/app/build.gradle');

  it('is the app, in portrait, with the billing permission and cleartext only in a development debug build', () => {
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    expect(read(`${android}/res/values/strings.xml`)).toContain('<string name="app_name">Kelvra Zohar</string>');
    expect(read(`${android}/res/values/colors.xml`)).toContain('<color name="colorPrimary">#FC8621</color>');
    expect(manifest).toContain('android:screenOrientation="portrait"');
    for (const permission of ['android.permission.INTERNET', 'com.android.vending.BILLING']) {
      expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
    }
    // The single quotes matter: ${usesCleartextTraffic} is a Gradle placeholder that must stand
    // literally in the manifest, not a JavaScript substitution.
    expect(manifest).toContain('android:usesCleartextTraffic="${usesCleartextTraffic}"');
    // The placeholder has to be the first statement of the release block; a line put ahead of it
    // breaks this match.
    expect(gradle).toMatch(/release \{\s*manifestPlaceholders\["usesCleartextTraffic"\] = "false"/);
  });

  it('opens both forms of a link to the book reader and to a dedicated reading, the https one verified on our host', () => {
    // The lazy match ends at the nearest closing tag, so each filter is a text of its own and an
    // attribute of one cannot satisfy a check on another. If no filter has the scheme, find gives
    // undefined and the first check in the loop fails.
    const filters = [...manifest.matchAll(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);
    const custom = filters.find((filter) => filter.includes('android:scheme="kelvrazohar"'));
    const web = filters.find((filter) => filter.includes('android:scheme="https"'));
    for (const filter of [custom, web]) {
      expect(filter).toContain('android.intent.action.VIEW');
      expect(filter).toContain('android.intent.category.BROWSABLE');
    }
    expect(custom).toContain('android:host="zohar-by-books"');
    expect(custom).toContain('android:host="dedicated"');
    expect(web).toContain('android:autoVerify="true"');
    expect(web).toContain('android:host="${publicHost}" android:pathPrefix="${publicBooksPath}"');
    expect(web).toContain('android:host="${publicHost}" android:pathPrefix="${publicDedicatedPath}"');
    // Ties the manifest's placeholders to the properties file: Gradle must fill each from the
    // property of the same name.
    for (const name of ['publicHost', 'publicBooksPath', 'publicDedicatedPath']) {
      expect(gradle).toContain(`${name}: shellValues.getProperty('${name}')`);
    }
    // The host is bare, without scheme or port. Both /zohar-by-books/ and /app/zohar-by-books/
    // pass, but the closing slash is required: the manifest uses the path as a prefix, and without
    // the slash it would also take in longer names such as /zohar-by-books-old.
    expect(shellValues()).toMatchObject({
      publicHost: expect.stringMatching(/^[a-z0-9.-]+$/),
      publicBooksPath: expect.stringMatching(/^\/([^?#]+\/)?zohar-by-books\/$/),
      publicDedicatedPath: expect.stringMatching(/^\/([^?#]+\/)?dedicated\/$/),
    });
  });

  it('has the launcher icon in every density, adaptive too, and the splash screens', () => {
    // Pixel sizes of a 48-unit icon at each density's scale: 0.75 gives 36 for ldpi, 3 gives 144
    // for xxhdpi. The adaptive layers are expected at the same sizes.
    const densities = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
    for (const [density, size] of Object.entries(densities)) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        expect(pngSize(`${android}/res/mipmap-${density}/${name}.png`), `${density} ${name}`).toEqual([size, size]);
      }
      for (const variant of ['port', 'land', 'port-night', 'land-night']) {
        expect(existsSync(path.join(app, `${android}/res/drawable-${variant}-${density}/splash.png`))).toBe(true);
      }
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // Android 8 and later take the icon from this folder, so these files must point at the two
      // layers whose sizes were checked above.
      const adaptive = read(`${android}/res/mipmap-anydpi-v26/${name}.xml`);
      expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
      expect(adaptive).toContain('@mipmap/ic_launcher_background');
    }
  });

  it('carries the plugins, the store and share plugins among them', () => {
    const plugins = JSON.parse(read(`${android}/assets/capacitor.plugins.json`)).map(
      (plugin: { pkg: string }) => plugin.pkg,
    );
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/browser',
        '@capacitor/preferences',
        '@capacitor/share',
        '@capacitor/splash-screen',
        '@capacitor/status-bar',
      ]),
    );
    // The billing plugin is looked for among the features of config.xml, not in the Capacitor
    // plugin list read above.
    expect(read(`${android}/res/xml/config.xml`)).toContain('<feature name="InAppBillingPlugin">');
    expect(read('android/app/capacitor.build.gradle')).toContain('com.android.billingclient:billing');
  });
});

describe('iOS', () => {
  const plist = read(`${ios}/Info.plist`);
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('is the app, on phones and tablets in portrait, with in-app purchase', () => {
    expect(plistEntry(plist, 'CFBundleDisplayName')).toBe('<string>Kelvra Zohar</string>');
    // plistEntry first fails on a missing key, so a deleted orientation list cannot pass as one
    // without landscape.
    expect(plistEntry(plist, 'UISupportedInterfaceOrientations')).not.toMatch(/Landscape/);
    expect(plistEntry(plist, 'UISupportedInterfaceOrientations~ipad')).not.toMatch(/Landscape/);
    expect(plistEntry(plist, 'UIRequiresFullScreen')).toBe('<true/>');
    // With the g flag, match returns every whole match, so one setting with another identifier, or
    // a third setting, makes the lists differ.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([\w.]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
    ]);
    expect(project.match(/TARGETED_DEVICE_FAMILY = "1,2";/g)).toHaveLength(2);
    expect(project).toMatch(/com\.apple\.InAppPurchase = \{\s*enabled = 1;/);
    // The build phase that stops a Release build of a development sync, and the target running it.
    const guard = /(\w{24}) \/\* Refuse a development sync \*\/ = \{[\s\S]*?CONFIGURATION\}\\" = \\"Release/.exec(
      project,
    );
    expect(guard).not.toBeNull();
    // The phase's 24-character id, captured above, must also stand inside a target's buildPhases
    // list. A phase that is defined but not listed there would never run.
    expect(project).toMatch(new RegExp(`buildPhases = \\([^)]*${guard![1]}`));
    expect(read('ios/App/Podfile')).toContain("pod 'CordovaPlugins', :path => '../capacitor-cordova-ios-plugins'");
    expect(read('ios/App/Podfile')).toContain(
      "pod 'CapacitorShare', :path => '../../../node_modules/@capacitor/share'",
    );
    expect(read(`${ios}/config.xml`)).toContain('<feature name="InAppPurchase">');
  });

  it('opens kelvrazohar links, and https links on the host this sync names', () => {
    expect(plistEntry(plist, 'CFBundleURLTypes')).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>kelvrazohar<\/string>/,
    );
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    // The associated domain is checked for a release sync only. The entry is the bare host after
    // applinks:, with no scheme or path.
    if (shellValues()['development'] === 'false') {
      const domains = plistEntry(read(`${ios}/App.entitlements`), 'com.apple.developer.associated-domains');
      expect(domains).toContain(`<string>applinks:${shellValues()['publicHost']}</string>`);
    }
  });

  it('has the app icon and the light and dark splash screens the asset catalogue names', () => {
    const icons = JSON.parse(read(`${ios}/Assets.xcassets/AppIcon.appiconset/Contents.json`)).images;
    // The catalogue must hold exactly one icon entry; the file measured next is the one it names.
    expect(icons).toEqual([expect.objectContaining({ idiom: 'universal', size: '1024x1024' })]);
    expect(pngSize(`${ios}/Assets.xcassets/AppIcon.appiconset/${icons[0].filename}`)).toEqual([1024, 1024]);
    const splashes = JSON.parse(read(`${ios}/Assets.xcassets/Splash.imageset/Contents.json`)).images;
    // An appearances entry marks a variant such as the dark one, so at least one image must have
    // it.
    expect(splashes.some((image: { appearances?: unknown }) => image.appearances)).toBe(true);
    for (const { filename } of splashes) {
      // An entry without a filename gives a path that does not exist, so the read fails.
      expect(pngSize(`${ios}/Assets.xcassets/Splash.imageset/${filename}`)).toEqual([2732, 2732]);
    }
  });
});
