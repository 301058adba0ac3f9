import { LocationPermissionError, positionReading, type LocationService } from './location';

export function createLocationService(): LocationService {
  return {
    getLocation() {
      // The browser asks for permission itself on the first reading.
      return new Promise((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) {
          reject(new Error('this browser gives no position'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(positionReading(position.coords, position.timestamp)),
          (error) =>
            reject(error.code === error.PERMISSION_DENIED ? new LocationPermissionError() : new Error(error.message)),
        );
      });
    },
  };
}
