// The shipped slip fonts for the browser's canvas, loaded through FontFace.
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

/** Loads every slip face; the ones already in are not fetched again. */
export function loadSlipFonts(): Promise<void> {
  return Promise.all(SLIP_FONT_FACES.map(loadFace)).then(() => undefined);
}
