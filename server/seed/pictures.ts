/*
 * Lays out a picture as SVG text and has sharp render it to JPEG. The shape sits in the upper part
 * and the label in up to three centred lines below it, with sizes derived from the height so that
 * the layout scales. The helpers are pure string and number functions, so the SVG can be produced
 * without rendering.
 */
import sharp from 'sharp';
import type { Shape } from './demo-content.ts';

// Demo pictures are drawn, not shipped: an SVG with a colour, a shape and the item's name, turned
// into a JPEG by sharp. The same input always gives the same bytes, so the seed stays repeatable.

export interface PictureDesign {
  label: string;
  colour: string;
  shape: Shape;
  width?: number;
  height?: number;
}

/**
 * Each entry needs a branch in shapeSvg.
 */
export const shapes: Shape[] = [
  'circle',
  'square',
  'triangle',
  'diamond',
  'hexagon',
  'star',
  'ring',
];

export async function drawPicture(design: PictureDesign): Promise<Buffer> {
  const svg = pictureSvg(design);
  return sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}

export function pictureSvg({
  label,
  colour,
  shape,
  width = 480,
  height = 360,
}: PictureDesign): string {
  // Words beyond the third line are dropped.
  const lines = wrapWords(label, 18).slice(0, 3);
  // At the default height of 360 the font size is 33 and the baselines fall at 245, 284 and 324,
  // so three lines still fit.
  const fontSize = Math.round(height / 11);
  const textTop = height * 0.68;
  const text = lines
    .map(
      (line, i) =>
        `<text x="50%" y="${Math.round(textTop + i * fontSize * 1.2)}" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.55"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="#111827"/><rect width="100%" height="100%" fill="url(#bg)"/>` +
    shapeSvg(shape, width / 2, height * 0.32, height * 0.2) +
    `<g font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${fontSize}" fill="#ffffff">${text}</g>` +
    `</svg>`
  );
}

/**
 * The centre and r describe the space to fill. The ring uses 0.8 of r because half its stroke lies
 * outside the circle.
 */
function shapeSvg(shape: Shape, cx: number, cy: number, r: number): string {
  const style = 'fill="#ffffff" fill-opacity="0.85"';
  switch (shape) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" ${style}/>`;
    case 'ring':
      return `<circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="${r * 0.35}"/>`;
    case 'square':
      return `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r * 0.15}" ${style}/>`;
    case 'triangle':
      return polygon(cx, cy, r, 3, -90, style);
    case 'diamond':
      return polygon(cx, cy, r, 4, -90, style);
    case 'hexagon':
      return polygon(cx, cy, r, 6, 0, style);
    case 'star':
      return star(cx, cy, r, style);
  }
}

/**
 * Corners are spaced evenly from startDeg. SVG's y axis points down, so -90 puts the first corner
 * at the top.
 */
function polygon(
  cx: number,
  cy: number,
  r: number,
  sides: number,
  startDeg: number,
  style: string,
): string {
  const points = Array.from({ length: sides }, (_, i) => {
    const a = ((startDeg + (360 / sides) * i) * Math.PI) / 180;
    return `${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`;
  });
  return `<polygon points="${points.join(' ')}" ${style}/>`;
}

/**
 * Ten points 36 degrees apart alternate between the tips at r and the notches at 0.45 r: with r
 * 72, 72 and 32.4.
 */
function star(cx: number, cy: number, r: number, style: string): string {
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const a = ((-90 + 36 * i) * Math.PI) / 180;
    return `${round(cx + radius * Math.cos(a))},${round(cy + radius * Math.sin(a))}`;
  });
  return `<polygon points="${points.join(' ')}" ${style}/>`;
}

/**
 * Fills lines greedily. At width 18 "Mountain bike with basket" breaks before "basket", as the
 * first three words take exactly 18. A longer single word gets its own line uncut, and blank text
 * gives no lines.
 */
export function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (current && current.length + 1 + word.length > width) {
      lines.push(current);
      current = word;
    } else {
      current = current ? `${current} ${word}` : word;
    }
  }
  if (current) lines.push(current);
  return lines;
}

/**
 * Replaces in one pass, so the ampersands it writes are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * One decimal keeps the coordinates short.
 */
function round(n: number): number {
  return Math.round(n * 10) / 10;
}
