// What the store builds are made from, as Expo's own tooling resolves it for Android and iOS: the config
// after every plugin has run (`expo config --type introspect`), the pictures it names, and the native
// projects `expo prebuild` writes from it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';

import { drawAppIcons, pictures } from './drawAppIcons';

const root = path.resolve(__dirname, '..');
/**
 * Goes in through the environment of both the introspection and the prebuild, and the first must
 * hand it back as `extra.eas.projectId`.
 */
const PROJECT_ID = '0f3c2d9e-5a41-4c7b-9e0d-7b1f6a2c8e31';

/**
 * Only the parts of the CLI's JSON that the tests read. The parsed output is cast to this without
 * a runtime check, so a path that moves shows up as undefined or a TypeError inside a test.
 */
interface Introspected {
  icon: string;
  extra?: { eas?: { projectId?: string } };
  ios: { buildNumber: string };
  android: { versionCode: number; adaptiveIcon: { foregroundImage: string; monochromeImage: string; backgroundColor: string } };
  web: { favicon: string };
  plugins: (string | [string, Record<string, unknown>])[];
  _internal: {
    modResults: {
      ios: { infoPlist: Record<string, unknown>; entitlements: Record<string, unknown> };
      /**
       * Android's files are XML turned into objects: `$` holds an element's attributes and `_` its
       * text.
       */
      android: {
        manifest: { manifest: { 'uses-permission': { $: Record<string, string> }[] } };
        styles: { resources: { style: { $: { name: string }; item: { $: { name: string }; _: string }[] }[] } };
        colors: { resources: { color: { $: { name: string }; _: string }[] } };
      };
    };
  };
}

/**
 * Resolves the config in a CLI process of its own, so two calls with different settings can't see
 * each other's environment. `env` is spread last and therefore wins over what the test run
 * inherited.
 */
async function introspect(env: Record<string, string>): Promise<Introspected> {
  // The whole config arrives on stdout as one JSON text; past `maxBuffer` (1 MiB by default)
  // execFile would kill the child and reject.
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

let store: Introspected;
let plain: Introspected;
// Resolved once and only read by the tests. Two CLI starts take far longer than jest's usual hook
// limit, hence the limit of its own.
beforeAll(async () => {
  [store, plain] = await Promise.all([
    introspect({ EXPO_PUBLIC_EAS_PROJECT_ID: PROJECT_ID, EAS_BUILD_PROFILE: 'production' }),
    introspect({ EXPO_PUBLIC_EAS_PROJECT_ID: '', EAS_BUILD_PROFILE: '' }),
  ]);
}, 120_000);

it('asks iOS for the photos and the camera in Turkish, and for nothing the app does not use', () => {
  const plist = store._internal.modResults.ios.infoPlist;
  // Picks by suffix rather than by name, so a purpose text that a plugin adds unasked lands in the
  // list and fails the exact comparison below.
  const usage = Object.fromEntries(Object.entries(plist).filter(([key]) => /UsageDescription$/.test(key)));
  expect(Object.keys(usage).sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']);
  expect(usage.NSPhotoLibraryUsageDescription).toMatch(/^Gönderilerinize .*fotoğraflarınıza erişmek istiyor\.$/);
  expect(usage.NSCameraUsageDescription).toMatch(/^Hekim olduğunuzu .*kameranıza erişmek istiyor\.$/);
  expect(plist.CFBundleDevelopmentRegion).toBe('tr');
  // Searches the whole plist as text for the plugins' English default wording, which would remain
  // wherever the config gives no text of its own.
  expect(JSON.stringify(plist)).not.toMatch(/Allow \$\(PRODUCT_NAME\)/);
});

it('asks Android only for the camera and notifications, and removes what libraries would add', () => {
  // Each entry becomes a name and a state: `android.permission.CAMERA` without `tools:node` gives
  // CAMERA 'asked', while one marked `tools:node="remove"` gives 'remove', which makes the
  // manifest merger drop the permission even if a library declares it.
  const permissions = store._internal.modResults.android.manifest.manifest['uses-permission'].map(({ $ }) => [
    $['android:name'].replace('android.permission.', ''),
    $['tools:node'] ?? 'asked',
  ]);
  // An exact match, so one more permission fails as surely as a missing one.
  expect(Object.fromEntries(permissions)).toEqual({
    INTERNET: 'asked',
    CAMERA: 'asked',
    VIBRATE: 'asked',
    RECORD_AUDIO: 'remove',
    SYSTEM_ALERT_WINDOW: 'remove',
    READ_EXTERNAL_STORAGE: 'remove',
    WRITE_EXTERNAL_STORAGE: 'remove',
  });
});

it('carries the splash on both systems, the icons, the version codes and the push settings', () => {
  const { ios, android } = store._internal.modResults;
  expect(ios.infoPlist.UILaunchStoryboardName).toBe('SplashScreen');
  const splash = android.styles.resources.style.find(({ $ }) => $.name === 'Theme.App.SplashScreen')!;
  expect(splash.item.find(({ $ }) => $.name === 'windowSplashScreenAnimatedIcon')?._).toBe('@drawable/splashscreen_logo');
  const colors = Object.fromEntries(android.colors.resources.color.map(({ $, _ }) => [$.name, _]));
  // Other colours may be present; only these three are fixed.
  expect(colors).toMatchObject({ splashscreen_background: '#ffffff', iconBackground: '#0076ff', notification_icon_color: '#0076ff' });
  expect({ ios: store.ios.buildNumber, android: store.android.versionCode }).toEqual({ ios: '1', android: 1 });
  expect(store.extra?.eas?.projectId).toBe(PROJECT_ID);
  expect(ios.entitlements['aps-environment']).toBe('production');
  // Without the setting the config names no project, and builds that are not the store's push as development.
  expect(plain.extra?.eas).toBeUndefined();
  expect(plain._internal.modResults.ios.entitlements['aps-environment']).toBe('development');
});

it('names pictures that exist at the sizes the stores and browsers take', async () => {
  // An entry may be a bare string, whose `[0]` is just its first character, so only an entry with
  // options can match and the cast holds.
  const splashPlugin = store.plugins.find((plugin) => plugin[0] === 'expo-splash-screen') as [string, { image: string }];
  const notificationsPlugin = store.plugins.find((plugin) => plugin[0] === 'expo-notifications') as [string, { icon: string }];
  // Picture path to expected side and alpha channel. The iOS icon is the one without alpha, since
  // the App Store refuses transparent icons.
  const named = {
    [store.icon]: [1024, false],
    [store.android.adaptiveIcon.foregroundImage]: [1024, true],
    [splashPlugin[1].image]: [1024, true],
    [notificationsPlugin[1].icon]: [96, true],
    [store.web.favicon]: [196, true],
  };
  for (const [file, [side, alpha]] of Object.entries(named)) {
    const { width, height, hasAlpha, format } = await sharp(path.join(root, file)).metadata();
    // The path stands on both sides so that a failure names the picture.
    expect({ file, width, height, hasAlpha, format }).toEqual({ file, width: side, height: side, hasAlpha: alpha, format: 'png' });
    // Drawn from the logo by the script, like every picture of the apps.
    expect(Object.keys(pictures)).toContain(path.normalize(file));
  }
});

it('keeps in the repository the pictures the drawing script draws from the logo now', async () => {
  // Drawn into a scratch folder, so the kept pictures stay untouched while they are compared.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-icons-'));
  try {
    for (const file of await drawAppIcons(dir)) {
      // Compares decoded pixels, not file bytes: another PNG compression or other metadata doesn't
      // count as a difference.
      const [drawn, kept] = await Promise.all([path.join(dir, file), path.join(root, file)].map((f) => sharp(f).raw().toBuffer()));
      // Comparing a boolean keeps a failure to one line instead of a dump of two pixel buffers.
      expect({ file, same: drawn.equals(kept) }).toEqual({ file, same: true });
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('writes the icons, the splash and the Turkish texts into the native projects', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-prebuild-'));
  try {
    // Prebuild writes its `ios` and `android` folders into the project it runs in, so it gets a
    // copy holding just what the config needs.
    for (const file of ['package.json', 'app.json', 'app.config.ts', 'assets']) fs.cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
    // Linked because copying would be slow; the clean-up at the end removes the link and doesn't
    // follow it.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
    await promisify(execFile)('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_EAS_PROJECT_ID: PROJECT_ID },
      maxBuffer: 64 * 1024 * 1024,
    });
    const native = (file: string) => path.join(dir, file);
    const res = 'android/app/src/main/res';
    // The iOS icon must stay first, as the pixel comparison below takes it by
    // `Object.keys(sizes)[0]`. The xxxhdpi sizes are four times the dp size: 432 is 108 dp, 1152
    // is 288 dp and 96 is 24 dp.
    const sizes = {
      'ios/VeloraApp/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png': 1024,
      'ios/VeloraApp/Images.xcassets/SplashScreenLogo.imageset/image@3x.png': 480,
      [`${res}/mipmap-xxxhdpi/ic_launcher_foreground.webp`]: 432,
      [`${res}/mipmap-xxxhdpi/ic_launcher_monochrome.webp`]: 432,
      [`${res}/drawable-xxxhdpi/splashscreen_logo.png`]: 1152,
      [`${res}/drawable-xxxhdpi/notification_icon.png`]: 96,
    };
    for (const [file, side] of Object.entries(sizes)) {
      const { width, height } = await sharp(native(file)).metadata();
      expect({ file, width, height }).toEqual({ file, width: side, height: side });
    }
    // The store icon is the drawn one, pixel for pixel.
    const [written, drawn] = await Promise.all([native(Object.keys(sizes)[0]), path.join(root, store.icon)].map((f) => sharp(f).removeAlpha().raw().toBuffer()));
    // Alpha was stripped from both, so an opaque alpha channel in only one of them can't make the
    // buffers differ.
    expect(written.equals(drawn)).toBe(true);

    const plist = fs.readFileSync(native('ios/VeloraApp/Info.plist'), 'utf8');
    // Ties the introspected config to the file really written: the same text must come out of
    // both.
    expect(plist).toContain(`<string>${store._internal.modResults.ios.infoPlist.NSCameraUsageDescription}</string>`);
    expect(plist).not.toMatch(/NSMicrophoneUsageDescription|NSFaceIDUsageDescription|Allow \$\(PRODUCT_NAME\)/);
    const manifest = fs.readFileSync(native('android/app/src/main/AndroidManifest.xml'), 'utf8');
    // Matches only elements whose sole attribute is the name, so permissions carrying
    // `tools:node="remove"` are left out and the three 'asked' ones remain.
    const asked = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"\/>/g)].map((match) => match[1]);
    expect(asked.sort()).toEqual(['CAMERA', 'INTERNET', 'VIBRATE']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);
