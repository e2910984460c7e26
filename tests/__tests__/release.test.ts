import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { THEME_PRIMARY } from '../../app.config';
import { colors as theme } from '../../app/theme';
import { freshDirectory } from '../helpers';
import { coarseGrid, decodePng } from '../png';

const ROOT = resolve(__dirname, '../..');
const APP_ID = 'org.example.release.check';
/** The splash logo's width in app.config.ts, in dp and points. */
const SPLASH_LOGO_DP = 160;
/** Cells per side of the grid two renderings of the logo are compared through. */
const GRID = 8;

/** The native projects as `expo prebuild` makes them, in a copy of the project. */
function prebuild(): string {
  const copy = freshDirectory();
  for (const name of [
    'app.config.ts',
    'package.json',
    'index.ts',
    'babel.config.js',
    'metro.config.js',
    'assets',
    'app',
  ]) {
    cpSync(join(ROOT, name), join(copy, name), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  // Expo unpacks its project template into a temporary directory it leaves
  // behind: one inside the copy goes with it.
  const scratch = join(copy, '.scratch');
  mkdirSync(scratch);
  for (const platform of ['android', 'ios']) {
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', platform, '--no-install'], {
      cwd: copy,
      env: { ...process.env, CI: '1', APP_ID, TMPDIR: scratch },
      encoding: 'utf8',
    });
    if (run.status !== 0)
      throw new Error(`prebuild ${platform} failed:\n${run.stdout}\n${run.stderr}`);
  }
  return copy;
}

/** The items of the app's own Android theme. */
const appThemeOf = (styles: string) =>
  /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';

describe('the release builds', () => {
  let copy = '';
  beforeAll(() => {
    copy = prebuild();
  }, 180000);

  it('ask Android for the network alone, keep the data out of backups, and allow no cleartext outside debug builds', () => {
    const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const kept = [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
    ].map((m) => m[1]);
    expect(kept).toEqual(['android.permission.INTERNET']);
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId '${APP_ID}'`);
  });

  it('draw the native splash from our logo, on both platforms', () => {
    const logo = coarseGrid(decodePng(readFileSync(join(ROOT, 'assets/logo.png'))), GRID);
    // The logo has a picture: a blank or uniform image would match any other.
    expect(Math.max(...logo) - Math.min(...logo)).toBeGreaterThan(100);
    const looksLikeLogo = (grid: number[]) =>
      expect(Math.max(...grid.map((grey, i) => Math.abs(grey - logo[i]!)))).toBeLessThan(16);

    // Android: the logo, 160 dp wide, in the middle of the 288 dp splash icon at each density.
    const res = join(copy, 'android/app/src/main/res');
    const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
    expect(styles).toMatch(/windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo/);
    const drawn = readdirSync(res).filter((d) =>
      readdirSync(join(res, d)).includes('splashscreen_logo.png'),
    );
    expect(drawn.length).toBeGreaterThan(0);
    for (const folder of drawn) {
      const icon = decodePng(readFileSync(join(res, folder, 'splashscreen_logo.png')));
      const side = Math.round((icon.width * SPLASH_LOGO_DP) / 288);
      const offset = Math.round((icon.width - side) / 2);
      looksLikeLogo(coarseGrid(icon, GRID, { x: offset, y: offset, side }));
    }

    // iOS: the logo at 160 points, once per scale.
    const project = readdirSync(join(copy, 'ios')).find((f) => f.endsWith('.xcodeproj'))!;
    const name = project.replace(/\.xcodeproj$/, '');
    const imageSet = join(copy, 'ios', name, 'Images.xcassets/SplashScreenLogo.imageset');
    const images = readdirSync(imageSet)
      .filter((f) => f.endsWith('.png'))
      .map((f) => decodePng(readFileSync(join(imageSet, f))));
    expect(
      images.map((image) => [image.width, image.height]).sort((a, b) => a[0]! - b[0]!),
    ).toEqual([1, 2, 3].map((scale) => [SPLASH_LOGO_DP * scale, SPLASH_LOGO_DP * scale]));
    for (const image of images) looksLikeLogo(coarseGrid(image, GRID));
    expect(readFileSync(join(copy, 'ios', name, 'SplashScreen.storyboard'), 'utf8')).toContain(
      'SplashScreenLogo',
    );
  });

  it('keep the app left to right at the native level whatever the phone language, on both platforms', () => {
    // Android: React Native lays the whole app out right to left only for an application that
    // supports it, and expo-localization tells React Native at start not to allow it.
    const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toMatch(/android:supportsRtl="false"/);
    const strings = readFileSync(join(copy, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toMatch(/<string name="ExpoLocalization_supportsRTL"[^>]*>false<\/string>/);
    expect(strings).not.toMatch(/ExpoLocalization_forcesRTL/);
    // iOS: the same setting, read at start; no forcesRTL key, which would allow right to left,
    // and no right-to-left localization that would make the app's own language right to left.
    const project = readdirSync(join(copy, 'ios')).find((f) => f.endsWith('.xcodeproj'))!;
    const name = project.replace(/\.xcodeproj$/, '');
    const plist = readFileSync(join(copy, 'ios', name, 'Info.plist'), 'utf8');
    expect(plist).toMatch(/<key>ExpoLocalization_supportsRTL<\/key>\s*<false\/>/);
    expect(plist).not.toMatch(/ExpoLocalization_forcesRTL/);
    expect(plist).not.toMatch(/<key>CFBundleLocalizations<\/key>/);
  });

  it('keep the Android activity, and the screens on it, through a new font size or bold text setting', () => {
    // Android makes anew an activity that does not follow a change itself, and the screens are
    // then drawn again from the splash screen, with the window's settings (screen capture off) lost.
    const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    const followed = /android:configChanges="([^"]*)"/.exec(activity)?.[1]?.split('|') ?? [];
    expect(followed).toEqual(expect.arrayContaining(['fontScale', 'fontWeightAdjustment']));
  });

  it('start with dark status bar icons, over the white native splash that shows before the program runs', () => {
    const styles = readFileSync(join(copy, 'android/app/src/main/res/values/styles.xml'), 'utf8');
    expect(appThemeOf(styles)).toMatch(/<item name="android:windowLightStatusBar">true<\/item>/);
    const project = readdirSync(join(copy, 'ios')).find((f) => f.endsWith('.xcodeproj'))!;
    const plist = readFileSync(
      join(copy, 'ios', project.replace(/\.xcodeproj$/, ''), 'Info.plist'),
      'utf8',
    );
    expect(plist).toMatch(
      /<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleDarkContent<\/string>/,
    );
  });

  it('give Android’s theme the app’s primary as its accent and primary colour', () => {
    // Where React Native cannot colour a field's cursor and handles (Android 9 and below), and
    // for anything else left uncoloured, Android draws the theme's accent: AppCompat's teal
    // unless the theme has one.
    const res = join(copy, 'android/app/src/main/res');
    const appTheme = appThemeOf(readFileSync(join(res, 'values/styles.xml'), 'utf8'));
    expect(appTheme).toMatch(/<item name="colorAccent">@color\/colorAccent<\/item>/);
    expect(appTheme).toMatch(/<item name="colorPrimary">@color\/colorPrimary<\/item>/);
    const colors = readFileSync(join(res, 'values/colors.xml'), 'utf8');
    for (const name of ['colorAccent', 'colorPrimary'])
      expect(colors).toMatch(new RegExp(`<color name="${name}">${THEME_PRIMARY}</color>`, 'i'));
    expect(THEME_PRIMARY).toBe(theme.primary);
  });

  it('give iOS the bundle identifier of the setting, no arbitrary loads, and no permission texts', () => {
    // The project takes its name from the app's display name.
    const project = readdirSync(join(copy, 'ios')).find((f) => f.endsWith('.xcodeproj'))!;
    const name = project.replace(/\.xcodeproj$/, '');
    const plist = readFileSync(join(copy, 'ios', name, 'Info.plist'), 'utf8');
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(plist).not.toMatch(/UsageDescription/);
    const settings = readFileSync(join(copy, 'ios', project, 'project.pbxproj'), 'utf8');
    expect(settings).toContain(`PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`);
  });
});
