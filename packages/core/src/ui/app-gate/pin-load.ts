// The PIN screen's code, which a new phone's first screen does not carry. Free of React and of
// styles, so the program entry can ask for it before anything else of the app is evaluated.
import { loadOnce } from '../../load-once';

type PinModule = typeof import('./pin-view');
let loaded: PinModule | undefined;

/** The PIN screen's code, fetched once; a failed fetch is forgotten, so the next try fetches again. */
export const loadPinScreen: () => Promise<PinModule> = loadOnce(() => import('./pin-view').then((m) => (loaded = m)));

/** The PIN screen's code when it has already come. */
export function loadedPinScreen(): PinModule | undefined {
  return loaded;
}

/**
 * Starts fetching the PIN screen's code. A phone that was set up asks for it as soon as it knows
 * it has a key, beside the key's read and the service's answer.
 */
export function preloadPinScreen(): void {
  loadPinScreen().catch(() => {});
}
