import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * What an organisation changes to publish the app as its own: the store
 * identities of the Android and iOS builds. Everything else is in app.json.
 */
export const ORGANISATION = {
  androidPackage: 'id.co.example.absensi',
  iosBundleIdentifier: 'id.co.example.absensi',
};

/**
 * A production build talks to the server it was built for, over https only:
 * passwords and session tokens must never cross a network in clear text.
 */
export function checkProductionOrigin(profile: string | undefined, origin: string | undefined): void {
  if (profile !== 'production') return;
  let url: URL | null = null;
  try {
    url = origin ? new URL(origin) : null;
  } catch {
    url = null;
  }
  if (url?.protocol !== 'https:') {
    throw new Error(
      `EXPO_PUBLIC_ATTENDANCE_ORIGIN must be the server's https address for a production build (it is ${
        origin === undefined ? 'not set' : JSON.stringify(origin)
      }), e.g. https://absen.example.co.id`,
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkProductionOrigin(process.env.EAS_BUILD_PROFILE, process.env.EXPO_PUBLIC_ATTENDANCE_ORIGIN);
  return {
    ...config,
    name: config.name ?? 'Demo App',
    slug: config.slug ?? 'mobile',
    android: { ...config.android, package: ORGANISATION.androidPackage },
    ios: { ...config.ios, bundleIdentifier: ORGANISATION.iosBundleIdentifier },
  };
};
