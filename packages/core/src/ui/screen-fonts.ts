// The screens' shipped faces are asked for once the first screen has been drawn. That screen shows
// at once in the phone's own sans-serif and takes the shipped face when it arrives (the faces swap
// in), instead of its first frame waiting on the font files: they weigh as much again as a fifth of
// the first screen's script.
let asked: Promise<unknown> | undefined;

export function loadScreenFonts(): void {
  if (asked) return;
  asked = new Promise<void>((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)))
    .then(() => import('../theme/fonts.css'))
    .catch((e: unknown) => {
      // The phone's own face stays; the next call asks again.
      asked = undefined;
      console.warn('The app fonts could not be loaded', e);
    });
}
