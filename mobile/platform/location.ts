/** One reading of the current position: "latitude", "longitude" and whatever else the platform gives. */
export type PositionReading = Readonly<Record<string, number>>;

export interface LocationService {
  /** Fails when permission is denied or no position can be read. */
  getLocation(): Promise<PositionReading>;
}

export type LocationServiceFactory = () => LocationService;
