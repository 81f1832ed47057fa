import { Type } from '@sinclair/typebox';

/** A latitude or longitude in degrees; null where the location names no known place. */
export const Coordinate = Type.Union([Type.Number(), Type.Null()]);
