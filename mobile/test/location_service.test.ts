import { PermissionStatus, type LocationObject, type LocationPermissionResponse } from 'expo-location';

import { LocationPermissionError } from '../platform/location/location';
import { createLocationService, type ExpoLocation } from '../platform/location/location_service';

function permission(granted: boolean): LocationPermissionResponse {
  return {
    granted,
    status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
    canAskAgain: true,
    expires: 'never',
  };
}

const POSITION: LocationObject = {
  timestamp: 1766131200000,
  coords: {
    latitude: -6.2,
    longitude: 106.816666,
    altitude: null,
    accuracy: 12,
    altitudeAccuracy: null,
    heading: null,
    speed: 0,
  },
};

function platformLocation(granted: boolean, reading: () => Promise<LocationObject> = async () => POSITION) {
  const calls: string[] = [];
  const api: ExpoLocation = {
    requestForegroundPermissionsAsync: async () => {
      calls.push('ask');
      return permission(granted);
    },
    getCurrentPositionAsync: async () => {
      calls.push('read');
      return reading();
    },
  };
  return { service: createLocationService(api), calls };
}

test('asks for permission, then reads the position once', async () => {
  const { service, calls } = platformLocation(true);
  await expect(service.getLocation()).resolves.toEqual({
    latitude: -6.2,
    longitude: 106.816666,
    accuracy: 12,
    speed: 0,
    time: 1766131200000,
  });
  expect(calls).toEqual(['ask', 'read']);
});

test('a refused permission is a failed reading, and no position is asked for', async () => {
  const { service, calls } = platformLocation(false);
  await expect(service.getLocation()).rejects.toBeInstanceOf(LocationPermissionError);
  expect(calls).toEqual(['ask']);
});

test('a reading the platform cannot make fails', async () => {
  const { service } = platformLocation(true, async () => {
    throw new Error('location services are off');
  });
  await expect(service.getLocation()).rejects.toThrow('location services are off');
});

test.each([
  ['a mock provider', true, 1],
  ['the real one', false, 0],
])("Android's word on %s is kept in the reading, as %d", async (_name, mocked, kept) => {
  const { service } = platformLocation(true, async () => ({ ...POSITION, mocked }));
  await expect(service.getLocation()).resolves.toMatchObject({ accuracy: 12, mocked: kept });
});
