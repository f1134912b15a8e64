// Canvas for the browser: OffscreenCanvas, with the same shipped font files loaded through FontFace.
import type { CanvasFactory, CanvasLike, ImageLike } from '../canvas-types';

export function browserCanvasFactory(): CanvasFactory {
  // Once every face is in, later calls answer at once: a module import, even of a module already
  // loaded, settles only after a task, and a bill being printed would wait behind other work.
  let loaded: Promise<void> | undefined;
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
    // The font files' addresses and loader come with the first call: printing is not part of the app's start.
    ready: () =>
      loaded ??
      import('./canvas-fonts')
        .then((m) => m.loadSlipFonts())
        .then(() => {
          loaded = Promise.resolve();
        }),
  };
}
