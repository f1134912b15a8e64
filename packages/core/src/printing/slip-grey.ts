// Pictures on a slip are printed in grey: each picture's grey copy made once.
import type { CanvasFactory, CanvasLike, ImageLike } from '../platform/canvas-types';
import type { Rect } from './slip-steps';

// The grey pictures made so far, by picture and source rectangle: every bill draws the same logos.
const greys = new WeakMap<ImageLike, Map<string, CanvasLike>>();

export function greyscale(factory: CanvasFactory, image: ImageLike, s: Rect): CanvasLike {
  let made = greys.get(image);
  if (!made) greys.set(image, (made = new Map()));
  const key = `${s.left} ${s.top} ${s.width} ${s.height}`;
  let grey = made.get(key);
  if (!grey) made.set(key, (grey = greyOf(factory, image, s)));
  return grey;
}

// The source rectangle of an image through the luminance matrix (0.2126, 0.7152, 0.0722), alpha kept.
function greyOf(factory: CanvasFactory, image: ImageLike, s: Rect): CanvasLike {
  // No slip needs more than a couple of thousand dots of a picture; a huge logo is drawn smaller first.
  const fit = Math.min(1, 2048 / Math.max(s.width, s.height));
  const w = Math.max(1, Math.round(s.width * fit));
  const h = Math.max(1, Math.round(s.height * fit));
  const c = factory.create(w, h);
  const ctx = c.getContext('2d');
  ctx.drawImage(image, s.left, s.top, s.width, s.height, 0, 0, w, h);
  const img = ctx.getImageData(0, 0, w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const l = 0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2];
    d[i] = d[i + 1] = d[i + 2] = l;
  }
  ctx.putImageData(img, 0, 0);
  return c;
}
