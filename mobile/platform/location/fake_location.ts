import type { LocationService, PositionReading } from './location';
import { AwaitableLog, deferred, type Deferred } from '../deferred';

/** Each reading waits until the test settles it through `readings[i]`. */
export class FakeLocation implements LocationService {
  private readonly log = new AwaitableLog<Deferred<PositionReading>>();
  readonly readings = this.log.items;

  /** The next reading, once the app asks for it. */
  nextReading(): Promise<Deferred<PositionReading>> {
    return this.log.next();
  }

  getLocation(): Promise<PositionReading> {
    const d = deferred<PositionReading>();
    this.log.add(d);
    return d.promise;
  }
}
