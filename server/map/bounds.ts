/** Bounds in degrees; `west > east` means they cross the antimeridian. */
export interface MapBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** The bounds as parts that do not cross the antimeridian: one, or two meeting at ±180. */
export function sidesOf(bounds: MapBounds): MapBounds[] {
  if (bounds.west <= bounds.east) return [bounds];
  return [
    { ...bounds, east: 180 },
    { ...bounds, west: -180 },
  ];
}
