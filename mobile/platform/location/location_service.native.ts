import * as Location from 'expo-location';

import { LocationPermissionError, positionReading, type LocationService } from './location';

export type ExpoLocation = Pick<typeof Location, 'requestForegroundPermissionsAsync' | 'getCurrentPositionAsync'>;

export function createLocationService(expoLocation: ExpoLocation = Location): LocationService {
  return {
    async getLocation() {
      // Asks only the first time; later calls answer from the granted state.
      const permission = await expoLocation.requestForegroundPermissionsAsync();
      if (!permission.granted) throw new LocationPermissionError();
      const position = await expoLocation.getCurrentPositionAsync();
      return positionReading(position.coords, position.timestamp, position.mocked);
    },
  };
}
