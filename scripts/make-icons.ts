import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

// Draws the app's icons from one vector mark into public/: the sizes phones ask for when the app is
// installed. Run again after changing the mark: npx tsx scripts/make-icons.ts

const ACCENT = '#0f766e';
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/**
 * Two arrows chasing each other round a circle: goods changing hands. `inset` is the share of the
 * square left around the mark; maskable icons keep it inside the central safe circle.
 */
function mark(inset: number, rounded: boolean): string {
  const size = 512;
  const pad = size * inset;
  const scale = (size - 2 * pad) / 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${rounded ? 96 : 0}" fill="${ACCENT}"/>
  <g transform="translate(${pad} ${pad}) scale(${scale})" fill="none" stroke="#fff"
     stroke-width="44" stroke-linecap="round" stroke-linejoin="round">
    <path d="M128 224a132 132 0 0 1 236-64"/>
    <path d="M384 96v72h-72"/>
    <path d="M384 288a132 132 0 0 1-236 64"/>
    <path d="M128 416v-72h72"/>
    <circle cx="256" cy="256" r="20" fill="#fff" stroke="none"/>
  </g>
</svg>`;
}

async function png(svg: string, size: number, file: string): Promise<void> {
  await sharp(Buffer.from(svg))
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(publicDir, file));
}

mkdirSync(publicDir, { recursive: true });
const plain = mark(0.14, true);
// Full-bleed squares: the launcher or the phone cuts its own shape out of them.
const fullBleed = mark(0.14, false);
const maskable = mark(0.22, false);

writeFileSync(join(publicDir, 'favicon.svg'), plain);
await png(plain, 192, 'icon-192.png');
await png(plain, 512, 'icon-512.png');
await png(maskable, 512, 'icon-maskable-512.png');
await png(fullBleed, 180, 'apple-touch-icon.png');
await png(plain, 32, 'favicon-32.png');
console.log(`icons written to ${publicDir}`);
