import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** The demo service's address on this machine: what a build without `API_BASE_URL` talks to. */
export const DEMO_BASE_URL = 'http://127.0.0.1:8787/app/api/v2';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks the service address a build is made for and returns it.
 *
 * The learner's code travels in every request body, so a build talks to its
 * service over https only. Plain http is accepted for the loopback address
 * (the demo service on the developer's own machine), or for a development
 * build on a local network when `allowInsecure` is set.
 */
export function checkBaseUrl(value: string, allowInsecure: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`API_BASE_URL is not an absolute address: ${JSON.stringify(value)}`);
  }
  if (url.search || url.hash || value.endsWith('/')) {
    throw new Error(
      `API_BASE_URL must end with the service path and have no slash, query or fragment at the end: ${value}`,
    );
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol !== 'http:') {
    throw new Error(`API_BASE_URL must be an https address: ${value}`);
  }
  if (LOOPBACK_HOSTS.has(url.hostname) || allowInsecure) return value;
  throw new Error(
    `API_BASE_URL ${value} is plain http to another machine: the sign-in code would cross the network unencrypted. ` +
      'Use https, or set ALLOW_INSECURE_BASE_URL=1 for a development build on a local network.',
  );
}

/**
 * The app lays out each page in the direction the page itself sets, so the
 * phone's language must never turn the whole app right to left: React Native
 * would then also swap every `left` and `right` in the styles. On Android
 * React Native takes a right-to-left layout only from an application that
 * declares `android:supportsRtl`; without it the app stays left to right
 * from its very first start, whatever the stored preferences say.
 */
export const withoutDeviceRtl: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:supportsRtl'] = 'false';
    }
    return mod;
  });

/**
 * Settings the app's activity follows as it runs. For any other change of
 * its configuration Android makes the activity anew, and with it React
 * Native's surface: the program runs on, but every screen is drawn again from
 * the root, so the learner is back at the splash screen, whatever screen they
 * were on. React Native follows a new font size by itself (the texts and the
 * layouts that grow with them), and the bold text setting changes nothing it
 * draws.
 */
const FOLLOWED_LIVE = ['fontScale', 'fontWeightAdjustment'];

export const withSettingsFollowedLive: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      for (const activity of application.activity ?? []) {
        if (activity.$['android:name'] !== '.MainActivity') continue;
        const followed = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
        for (const change of FOLLOWED_LIVE) if (!followed.includes(change)) followed.push(change);
        activity.$['android:configChanges'] = followed.join('|');
      }
    }
    return mod;
  });

/** The app theme's primary, blue 900 (`colors.primary` in app/theme.tsx). */
export const THEME_PRIMARY = '#0D47A1';

/**
 * Android's theme draws what the program leaves uncoloured in its accent:
 * the text cursor and selection handles where React Native cannot colour
 * them (Android 9 and below), and any spinner or control without a colour of
 * its own. The prebuilt theme has none, so AppCompat's teal would show.
 */
export const withThemeAccent: ConfigPlugin = (config) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'colorAccent',
      value: THEME_PRIMARY,
    });
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'colorAccent',
      value: '@color/colorAccent',
    });
    return mod;
  });
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const baseUrl = checkBaseUrl(
    process.env.API_BASE_URL ?? DEMO_BASE_URL,
    process.env.ALLOW_INSECURE_BASE_URL === '1',
  );
  const appId = process.env.APP_ID ?? 'com.example.repaircourses';
  const expo: ExpoConfig = {
    ...config,
    name: 'دوره های تعمیرات',
    slug: 'repair-courses',
    version: '1.0.0',
    orientation: 'default',
    // Android's colorPrimary: the edge glow of a list pulled past its end (Android 11 and below).
    primaryColor: THEME_PRIMARY,
    icon: './assets/logo.png',
    android: {
      package: appId,
      // The credential must not leave the phone in a backup.
      allowBackup: false,
      // The app needs the network and nothing else; these come from libraries' manifests.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    ios: { bundleIdentifier: appId, requireFullScreen: true },
    web: { output: 'single', bundler: 'metro', favicon: './assets/favicon.png' },
    plugins: [
      'expo-sqlite',
      // The key is read without biometrics: no Face ID prompt, no usage text.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      // The native splash: our logo on the page colour of the app's own splash screen,
      // which follows it.
      [
        'expo-splash-screen',
        {
          image: './assets/logo.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
      'expo-video',
      // Dark status bar icons from the very start, over the white native splash that shows
      // before the program runs; each screen then asks for its own (app/statusIcons.ts).
      ['expo-status-bar', { style: 'dark' }],
      'expo-screen-orientation',
      // The phone's language does not turn the app right to left: React Native is told so at
      // start, on both platforms (`supportsRTL` alone; a `forcesRTL` of false would allow it on iOS).
      ['expo-localization', { supportsRTL: false }],
    ],
    extra: { baseUrl },
  };
  return withThemeAccent(withSettingsFollowedLive(withoutDeviceRtl(expo)));
};
