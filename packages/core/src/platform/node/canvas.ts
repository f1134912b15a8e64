// Canvas for Node (tests, benchmarks, tools): Skia through @napi-rs/canvas with only the shipped fonts,
// so a slip renders the same on every machine.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { CanvasFactory, CanvasLike, ImageLike } from '../canvas-types';
import { SLIP_FONT_FACES } from '../canvas-types';

// Must be set before the library loads; a static import would be hoisted above it.
process.env.DISABLE_SYSTEM_FONTS_LOAD ??= '1';
const require = createRequire(import.meta.url);
const napi = require('@napi-rs/canvas') as typeof import('@napi-rs/canvas');

const fontsDir = fileURLToPath(new URL('../../../fonts/', import.meta.url));
let registered = false;

function registerFonts(): void {
  if (registered) return;
  for (const face of SLIP_FONT_FACES) {
    napi.GlobalFonts.registerFromPath(join(fontsDir, face.file), face.family);
  }
  registered = true;
}

export function nodeCanvasFactory(): CanvasFactory {
  registerFonts();
  return {
    create(width: number, height: number): CanvasLike {
      return napi.createCanvas(Math.max(1, width), Math.max(1, height)) as unknown as CanvasLike;
    },
    async decodeImage(bytes: Uint8Array): Promise<ImageLike | null> {
      try {
        const img = await napi.loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        return img.width > 0 && img.height > 0 ? (img as unknown as ImageLike) : null;
      } catch {
        return null;
      }
    },
    async ready(): Promise<void> {
      registerFonts();
    },
  };
}
