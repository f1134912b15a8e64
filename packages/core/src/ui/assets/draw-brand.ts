// Draws the built-in brand pictures (logo, square icon, install icons) from the shipped font,
// so they can be redrawn the same on any machine:  npx tsx packages/core/src/ui/assets/draw-brand.ts
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../../../../..');
GlobalFonts.registerFromPath(join(root, 'packages/core/fonts/NotoSans_700Bold.ttf'), 'BrandSans');

const BRAND = '#4C002C';
const ACCENT = '#E39B2D';

/** The mark: a plate (ring) with a spoon-like dot, on the brand colour. */
function drawMark(ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>, cx: number, cy: number, r: number) {
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = r * 0.2;
  ctx.beginPath();
  ctx.arc(cx, cy, r * 0.78, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `${Math.round(r * 0.95)}px BrandSans`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('D', cx, cy + r * 0.04);
  ctx.fillStyle = ACCENT;
  ctx.beginPath();
  ctx.arc(cx + r * 0.56, cy - r * 0.56, r * 0.17, 0, Math.PI * 2);
  ctx.fill();
}

function icon(size: number, pad: number): Buffer {
  const c = createCanvas(size, size);
  const ctx = c.getContext('2d');
  ctx.fillStyle = BRAND;
  ctx.fillRect(0, 0, size, size);
  drawMark(ctx, size / 2, size / 2, (size / 2) * (1 - pad));
  return c.toBuffer('image/png');
}

/** The wordmark, with the accent dot of the mark. */
function logo(): Buffer {
  const h = 156;
  const c = createCanvas(900, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = BRAND;
  ctx.font = '112px BrandSans';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const base = 116;
  ctx.fillText('dinemora', 4, base);
  const w = ctx.measureText('dinemora').width;
  ctx.fillStyle = ACCENT;
  ctx.beginPath();
  ctx.arc(4 + w + 18, base - 9, 11, 0, Math.PI * 2);
  ctx.fill();
  const out = createCanvas(Math.ceil(4 + w + 34), h);
  out.getContext('2d').drawImage(c, 0, 0);
  return out.toBuffer('image/png');
}

writeFileSync(join(here, 'icon.png'), icon(256, 0.18));
writeFileSync(join(here, 'logo.png'), logo());
const pub = join(root, 'apps/owner/public');
writeFileSync(join(pub, 'icon-192.png'), icon(192, 0.3));
writeFileSync(join(pub, 'icon-512.png'), icon(512, 0.3));
writeFileSync(join(pub, 'favicon.png'), icon(64, 0.12));
