export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's current position, asked once. Rejects when refused or unavailable. */
export interface PositionService {
  getCurrentPosition(): Promise<DevicePosition>;
}
