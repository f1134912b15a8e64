// The theme loader's code is not needed to draw the first screen (the built-in pictures show until
// it has read the saved ones), so the app can hand the gate this stand-in, which fetches the code
// on first use and passes every call on once it has come.
import { loadOnce } from '../load-once';
import type { PictureSink } from './app-theme';

/** What the screens ask of the theme loader. */
export interface ThemeLoader {
  /** Run by the gate without waiting for it; never rejects. */
  start(kind: string): Promise<void>;
  /** Keeps a picture sink in step; returns the function that disconnects it. */
  connect(sink: PictureSink): () => void;
}

/** A theme loader made when `load` has fetched its code; a failed fetch is tried again on the next call. */
export function lazyTheme(load: () => Promise<ThemeLoader>): ThemeLoader {
  const loader = loadOnce(load);
  return {
    start: (kind) =>
      loader().then(
        (theme) => theme.start(kind),
        () => {},
      ),
    connect(sink) {
      let gone = false;
      let disconnect: (() => void) | undefined;
      loader().then(
        (theme) => {
          if (!gone) disconnect = theme.connect(sink);
        },
        // Silent like the loader itself: the built-in pictures stay.
        () => {},
      );
      return () => {
        gone = true;
        disconnect?.();
      };
    },
  };
}
