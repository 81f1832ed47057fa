export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's current position, asked once. Rejects when refused or unavailable. */
export interface PositionService {
  getCurrentPosition(): Promise<DevicePosition>;
}

/** Why no position came: the browser's code (1 refused, 2 unavailable, 3 timed out) and text. */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The browser's geolocation, with its own defaults (no options). */
export class BrowserPosition implements PositionService {
  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  ) {}

  getCurrentPosition(): Promise<DevicePosition> {
    const geolocation = this.geolocation;
    if (!geolocation) {
      return Promise.reject(new PositionError(2, 'The position is not available on this device'));
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new PositionError(error.code, error.message || 'No position')),
      );
    });
  }
}
