// Canvas for the browser: OffscreenCanvas, with the same shipped font files loaded through FontFace.
import type { CanvasFactory, CanvasLike, ImageLike } from '../canvas-types';
import { SLIP_FONT_FACES } from '../canvas-types';

// Listed one by one so the bundler sees each file and gives it a hashed address.
const fontUrls: Record<string, string> = {
  'NotoSans_400Regular.ttf': new URL('../../../fonts/NotoSans_400Regular.ttf', import.meta.url).href,
  'NotoSans_700Bold.ttf': new URL('../../../fonts/NotoSans_700Bold.ttf', import.meta.url).href,
  'NotoSans_400Regular_Italic.ttf': new URL('../../../fonts/NotoSans_400Regular_Italic.ttf', import.meta.url).href,
  'NotoSans_700Bold_Italic.ttf': new URL('../../../fonts/NotoSans_700Bold_Italic.ttf', import.meta.url).href,
  'NotoSansDevanagari_400Regular.ttf': new URL('../../../fonts/NotoSansDevanagari_400Regular.ttf', import.meta.url).href,
  'NotoSansDevanagari_700Bold.ttf': new URL('../../../fonts/NotoSansDevanagari_700Bold.ttf', import.meta.url).href,
  'NotoSansGujarati_400Regular.ttf': new URL('../../../fonts/NotoSansGujarati_400Regular.ttf', import.meta.url).href,
  'NotoSansGujarati_700Bold.ttf': new URL('../../../fonts/NotoSansGujarati_700Bold.ttf', import.meta.url).href,
};

// Each face is fetched once; a face that failed is fetched again on the next call, the others are not.
const faces = new Map<string, Promise<void>>();

function loadFace(face: (typeof SLIP_FONT_FACES)[number]): Promise<void> {
  let loaded = faces.get(face.file);
  if (!loaded) {
    loaded = (async () => {
      const font = new FontFace(face.family, `url(${fontUrls[face.file]})`, {
        weight: String(face.weight),
        style: face.italic ? 'italic' : 'normal',
      });
      await font.load();
      // A page keeps its fonts on document, a worker on self.
      const g = globalThis as unknown as { document?: { fonts: FontFaceSet }; fonts?: FontFaceSet };
      (g.document?.fonts ?? g.fonts)?.add(font);
    })();
    faces.set(face.file, loaded);
    loaded.catch(() => faces.delete(face.file));
  }
  return loaded;
}

function loadFonts(): Promise<void> {
  return Promise.all(SLIP_FONT_FACES.map(loadFace)).then(() => undefined);
}

export function browserCanvasFactory(): CanvasFactory {
  // Slips measure their text when composed, so they wait for ready(); 3 MB of fonts must not compete
  // with the app's own start, so the app calls ready() ahead, once its first screen is up.
  return {
    create(width: number, height: number): CanvasLike {
      return new OffscreenCanvas(Math.max(1, width), Math.max(1, height)) as unknown as CanvasLike;
    },
    async decodeImage(bytes: Uint8Array): Promise<ImageLike | null> {
      try {
        const copy = new Uint8Array(bytes); // a Blob needs a plain ArrayBuffer-backed view
        return await createImageBitmap(new Blob([copy]));
      } catch {
        return null;
      }
    },
    ready: loadFonts,
  };
}
