import type { Compute } from './compute/compute';
import type { Platform } from './platform';
import { FakeDebugLog } from './debug_log/fake_debug_log';
import { FakeDialogs } from './dialogs/fake_dialogs';
import { FakeHttp } from './http/fake_http';
import { FakeLocation } from './location/fake_location';
import { FakeNavigator } from './navigation/fake_navigator';
import { FakePreferences } from './storage/fake_preferences';
import { FakeScanner } from './scanner/fake_scanner';
import { FakeTokenStore } from './storage/fake_token_store';
import { FakeDeviceKeyStore } from './storage/fake_device_key_store';

/** Runs the function on the next turn, copying the argument and result as a worker would. */
export const inlineCompute: Compute = async (fn, arg) => {
  await Promise.resolve();
  return structuredClone(fn(structuredClone(arg)));
};

export interface FakePlatform extends Platform {
  fakes: {
    preferences: FakePreferences;
    tokens: FakeTokenStore;
    deviceKeys: FakeDeviceKeyStore;
    http: FakeHttp;
    navigator: FakeNavigator;
    dialogs: FakeDialogs;
    debugLog: FakeDebugLog;
    location: FakeLocation;
    scanner: FakeScanner;
  };
}

export function createFakePlatform(
  options: { preferences?: Record<string, unknown>; token?: string | null; deviceKey?: string | null } = {},
): FakePlatform {
  const fakes = {
    preferences: new FakePreferences(options.preferences),
    tokens: new FakeTokenStore(options.token ?? null),
    deviceKeys: new FakeDeviceKeyStore(options.deviceKey ?? null),
    http: new FakeHttp(),
    navigator: new FakeNavigator(),
    dialogs: new FakeDialogs(),
    debugLog: new FakeDebugLog(),
    location: new FakeLocation(),
    scanner: new FakeScanner(),
  };
  return {
    fakes,
    preferences: fakes.preferences,
    tokens: fakes.tokens,
    deviceKeys: fakes.deviceKeys,
    httpClient: fakes.http.factory,
    navigator: fakes.navigator,
    dialogs: fakes.dialogs,
    debugLog: fakes.debugLog,
    location: () => fakes.location,
    scanner: fakes.scanner,
    compute: inlineCompute,
  };
}
