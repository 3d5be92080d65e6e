// The Android and iOS projects: what `npm run cap:sync` copied into them, and what is committed in them
// (permissions, plugin lists, icons). Gradle and Xcode cannot run here, so this is what can be checked before them.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { root } from './lib.mjs';

const app = join(root, 'app');
const android = join(app, 'android');
const ios = join(app, 'ios', 'App');
const read = (...parts) => readFileSync(join(...parts), 'utf8');
const readJson = (...parts) => JSON.parse(read(...parts));

const androidPublic = join(android, 'app', 'src', 'main', 'assets', 'public');
const iosPublic = join(ios, 'App', 'public');
/**
 * Both copied configurations must exist. With just one platform synced, the sync tests are skipped
 * as if neither were.
 */
const synced = existsSync(join(android, 'app', 'src', 'main', 'assets', 'capacitor.config.json')) && existsSync(join(ios, 'App', 'capacitor.config.json'));
/**
 * The test runner's `skip` option takes false to run the test, or a string that skips it and is
 * shown as the reason.
 */
const skipUnsynced = synced ? false : 'the phone projects were not synced here: run `npm run cap:sync` first';
if (!synced) console.log(`# skipped: ${skipUnsynced}`);
const syncTest = (name, fn) => test(name, { skip: skipUnsynced }, fn);

/** Every dependency of the app that is a Capacitor plugin with native code, found as the CLI finds them. */
function nativePlugins() {
  const { dependencies } = readJson(app, 'package.json');
  // The core and the two platform packages are dropped by name. Of the rest, a plugin is a package
  // whose own package.json has a `capacitor` field. The packages are read from the root
  // node_modules, so a dependency not installed there makes the read throw.
  return Object.keys(dependencies)
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .map((name) => ({ name, pkg: readJson(root, 'node_modules', name, 'package.json') }))
    .filter(({ pkg }) => pkg.capacitor);
}

describe('after cap:sync', () => {
  syncTest('both projects carry a whole build of the web app', () => {
    for (const dir of [androidPublic, iosPublic]) {
      const index = read(dir, 'index.html');
      assert.match(index, /<app-root>/, `${dir}/index.html is not the app's`);
      // A copy cut short, or of another build, names files it does not hold.
      const named = [...index.matchAll(/(?:src|href)="([\w.-]+\.(?:js|css))"/g)].map((m) => m[1]);
      // Guards the loop below: if the pattern matched nothing in index.html, that loop would check
      // no file and the test would pass. The pattern takes bare file names, so an address with a
      // slash in it is not collected.
      assert.ok(named.some((file) => file.startsWith('main-')), 'no main script named');
      for (const file of named) assert.ok(existsSync(join(dir, file)), `${dir} lacks ${file}`);
      assert.ok(existsSync(join(dir, 'assets', 'img', 'Logo.png')), `${dir} lacks the app's pictures`);
    }
  });

  syncTest('both projects have the app’s identity and plugin settings', () => {
    for (const file of [join(android, 'app', 'src', 'main', 'assets', 'capacitor.config.json'), join(ios, 'App', 'capacitor.config.json')]) {
      const config = JSON.parse(readFileSync(file, 'utf8'));
      assert.equal(config.appId, 'co.talmira.app');
      assert.equal(config.appName, 'Talmira');
      assert.equal(config.plugins.SplashScreen.launchAutoHide, false, 'the app hides the splash itself');
    }
  });

  syncTest('every plugin the app depends on is registered on both platforms', () => {
    const plugins = nativePlugins();
    // A floor for the search itself. If it wrongly found no plugins, the loop below would have
    // nothing to check. Raise or lower it with the app's plugins.
    assert.ok(plugins.length >= 11, `found only ${plugins.map((p) => p.name).join(', ')}`);
    const settings = read(android, 'capacitor.settings.gradle');
    const build = read(android, 'app', 'capacitor.build.gradle');
    const androidJson = readJson(android, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json').map((entry) => entry.pkg);
    const swiftPackage = read(ios, 'CapApp-SPM', 'Package.swift');
    const classes = readJson(ios, 'App', 'capacitor.config.json').packageClassList;
    // iOS lists class names, which cannot be matched to package names here, so the counts are
    // compared; the package names are checked in Package.swift below.
    assert.equal(classes.length, plugins.length, `iOS registers ${classes.join(', ')}`);
    for (const { name } of plugins) {
      const gradleName = name.replace(/^@/, '').replace('/', '-');
      assert.match(settings, new RegExp(`include ':${gradleName}'`), `${name} missing from capacitor.settings.gradle`);
      assert.match(build, new RegExp(`implementation project\\(':${gradleName}'\\)`), `${name} missing from capacitor.build.gradle`);
      assert.ok(androidJson.includes(name), `${name} missing from capacitor.plugins.json`);
      // The closing quote is part of the search, so a longer package name that begins with this
      // one does not satisfy it.
      assert.ok(swiftPackage.includes(`node_modules/${name}"`), `${name} missing from Package.swift`);
    }
  });

  syncTest('the Xcode project carries the version of app/package.json', () => {
    const { version } = readJson(app, 'package.json');
    const project = read(ios, 'App.xcodeproj', 'project.pbxproj');
    const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    // The project file repeats the version for its build configurations. The set folds equal
    // values into one, so a single configuration left behind fails, and so does finding none.
    assert.deepEqual([...new Set(marketing)], [version]);
    const [major, minor, patch] = version.split('.').map(Number);
    // The build number packs the version into one integer: 1.4.2 gives 10000 + 400 + 2 = 10402.
    // Minor and patch must stay below 100, or numbers collide: 1.100.0 and 2.0.0 both give 20000.
    assert.match(project, new RegExp(`CURRENT_PROJECT_VERSION = ${major * 10000 + minor * 100 + patch};`));
  });
});

describe('permissions', () => {
  test('Android asks for what the app uses and nothing else', () => {
    const manifest = read(android, 'app', 'src', 'main', 'AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    // Sorted, so the order in the manifest does not matter. The comparison is exact: a new
    // permission fails here until it is added to this list.
    assert.deepEqual(permissions.sort(), ['INTERNET', 'POST_NOTIFICATIONS', 'RECORD_AUDIO']);
  });

  test('iOS explains each one in Spanish, and the app is Spanish and named Talmira', () => {
    const plist = read(ios, 'App', 'Info.plist');
    // The string that follows a key in the property list, or undefined when the key is absent or
    // its value is not a string. The checks by pattern turn undefined into an empty text, which
    // fails them.
    const value = (key) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
    assert.equal(value('NSCameraUsageDescription'), 'Talmira usa la cámara para fotografiar el trabajo que necesitas');
    assert.match(value('NSPhotoLibraryUsageDescription') ?? '', /^Talmira .*fotos/);
    assert.match(value('NSMicrophoneUsageDescription') ?? '', /^Talmira .*notas de voz/);
    // The app never saves pictures to the library.
    assert.equal(value('NSPhotoLibraryAddUsageDescription'), undefined);
    assert.equal(value('CFBundleDevelopmentRegion'), 'es');
    assert.equal(value('CFBundleDisplayName'), 'Talmira');
    // Without this entitlement iOS does not let the app register for remote notifications.
    assert.match(read(ios, 'App', 'App.entitlements'), /<key>aps-environment<\/key>/);
  });
});

describe('icons and splash screens', () => {
  const sharp = createRequire(join(root, 'server', 'package.json'))('sharp');
  // The same colour as `BRAND_BROWN` in native-assets.mjs, #8a5a2b, split into bytes. This and the
  // densities below must change together with that script.
  const brown = [0x8a, 0x5a, 0x2b];
  const res = join(android, 'app', 'src', 'main', 'res');
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  // Decodes the picture to raw bytes; the first three are the red, green and blue of the top left
  // pixel. A fourth, alpha, is left out.
  async function corner(file) {
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    return { pixel: [...data.subarray(0, 3)], info };
  }

  test('Android has every density of the launcher icon, on the app’s brown', async () => {
    for (const [density, scale] of Object.entries(densities)) {
      for (const [name, dp] of [['ic_launcher', 48], ['ic_launcher_round', 48], ['ic_launcher_foreground', 108]]) {
        const file = join(res, `mipmap-${density}`, `${name}.png`);
        const { width, height } = await sharp(file).metadata();
        // Sizes are dp times the density's scale: a 48 dp icon is 72 pixels at hdpi, and the 108
        // dp foreground is 432 at xxxhdpi.
        assert.deepEqual([width, height], [dp * scale, dp * scale], file);
      }
      // The corner test suits the square icon alone: the round one is cut to a circle and the
      // foreground has a transparent margin, so their corners are not brown.
      assert.deepEqual((await corner(join(res, `mipmap-${density}`, 'ic_launcher.png'))).pixel, brown, `${density} is not the app's icon`);
      for (const orientation of ['port', 'land']) {
        const { pixel } = await corner(join(res, `drawable-${orientation}-${density}`, 'splash.png'));
        assert.deepEqual(pixel, brown, `${orientation}-${density} splash`);
      }
    }
    assert.match(read(res, 'values', 'ic_launcher_background.xml'), /#8A5A2B/i);
  });

  test('iOS has an opaque 1024 icon and the splash pictures', async () => {
    const icon = join(ios, 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png');
    const meta = await sharp(icon).metadata();
    assert.deepEqual([meta.width, meta.height, meta.hasAlpha], [1024, 1024, false]);
    const splash = readJson(ios, 'App', 'Assets.xcassets', 'Splash.imageset', 'Contents.json');
    // The file names come from the catalogue's own list, so a picture that is listed but absent
    // fails when it is opened.
    for (const { filename } of splash.images) {
      assert.deepEqual((await corner(join(ios, 'App', 'Assets.xcassets', 'Splash.imageset', filename))).pixel, brown, filename);
    }
  });
});
