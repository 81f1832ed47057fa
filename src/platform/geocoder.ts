export interface GeocodeResult {
  location: { lat: number; lng: number };
  description?: string;
}

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

/** From a place description or free address text to coordinates. */
export interface Geocoder {
  geocode(address: string): Promise<{ status: GeocodeStatus; results: GeocodeResult[] }>;
}
