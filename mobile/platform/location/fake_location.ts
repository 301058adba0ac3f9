import type { LocationService, PositionReading } from './location';
import { deferred, type Deferred } from '../deferred';

/** Each reading waits until the test settles it through `readings[i]`. */
export class FakeLocation implements LocationService {
  readonly readings: Deferred<PositionReading>[] = [];
  getLocation(): Promise<PositionReading> {
    const d = deferred<PositionReading>();
    this.readings.push(d);
    return d.promise;
  }
}
