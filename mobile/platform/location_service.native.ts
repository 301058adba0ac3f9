import * as Location from 'expo-location';

import { LocationPermissionError, positionReading, type LocationService } from './location';

export function createLocationService(): LocationService {
  return {
    async getLocation() {
      // Asks only the first time; later calls answer from the granted state.
      const permission = await Location.requestForegroundPermissionsAsync();
      if (!permission.granted) throw new LocationPermissionError();
      const position = await Location.getCurrentPositionAsync();
      return positionReading(position.coords, position.timestamp);
    },
  };
}
