import type { StyleRule, Visibility } from './map-service';

/** What the rules say about one feature and element once every matching styler is applied. */
export interface ResolvedStyle {
  visibility?: Visibility;
  color?: string;
  hue?: string;
  lightness?: number;
}

/** A selector covers its own type and every type below it: "road" covers "road.highway". */
function covers(selector: string, type: string): boolean {
  return selector === 'all' || type === selector || type.startsWith(selector + '.');
}

/**
 * Applies, in the rules' order and then each rule's stylers' order, every styler whose rule
 * covers the feature and element type; a later styler wins where two set the same thing.
 */
export function resolveStyle(
  rules: readonly StyleRule[],
  featureType: string,
  elementType: string,
): ResolvedStyle {
  const style: ResolvedStyle = {};
  for (const rule of rules) {
    if (!covers(rule.featureType, featureType) || !covers(rule.elementType, elementType)) continue;
    for (const styler of rule.stylers) Object.assign(style, styler);
  }
  return style;
}

/** The colours of the offline basemap, taken from the rules. */
export interface BasemapColours {
  water: string;
  land: string;
  border: string;
  /** Whether road geometry shows, and whether in full or simplified. */
  roads: Visibility;
  roadLabels: boolean;
}

const FALLBACK = { water: '#a7cdf2', land: '#f2efe9' };

export function basemapColours(rules: readonly StyleRule[]): BasemapColours {
  const water = resolveStyle(rules, 'water', 'geometry.fill');
  const land = resolveStyle(rules, 'landscape.natural', 'geometry.fill');
  const road = resolveStyle(rules, 'road', 'geometry');
  const roadLabels = resolveStyle(rules, 'road', 'labels');
  const landColour = land.visibility === 'off' ? FALLBACK.land : (land.color ?? FALLBACK.land);
  return {
    water: water.color ?? FALLBACK.water,
    land: landColour,
    border: shade(landColour, 0.3),
    roads: road.visibility ?? 'on',
    roadLabels: roadLabels.visibility !== 'off',
  };
}

/** Darkens a "#rrggbb" colour towards black by `amount` (0 to 1); other forms pass unchanged. */
export function shade(colour: string, amount: number): string {
  const match = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!match) return colour;
  const value = parseInt(match[1], 16);
  const channels = [value >> 16, (value >> 8) & 0xff, value & 0xff];
  return (
    '#' +
    channels
      .map((c) =>
        Math.round(c * (1 - amount))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}
