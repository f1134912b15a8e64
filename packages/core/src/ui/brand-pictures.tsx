/*
 * Shows the outlet's logo and icon from the shared brandPictures store, redrawing when they change
 * and falling back to the built-in pictures.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { brandPictures } from './brand';
import builtInIcon from './assets/icon.png';
import builtInLogo from './assets/logo.png';

function useBrand() {
  // React compares snapshots by identity. `current` returns the same object until set() replaces
  // it; building a new object here would redraw without end.
  return useSyncExternalStore(
    (fn) => brandPictures.subscribe(fn),
    () => brandPictures.current,
    () => brandPictures.current,
  );
}

/** Shows `src`, and the built-in picture when it is absent or will not decode. */
function useWithFallback(src: string | null, builtIn: string): [string, () => void] {
  // Keeps the address that failed, not a flag, so a new `src` is tried at once, even before the
  // effect below runs.
  const [failed, setFailed] = useState<string | null>(null);
  // Forgets the failure when the address changes, so one that failed earlier is tried again if it
  // comes back.
  useEffect(() => setFailed(null), [src]);
  const shown = src && failed !== src ? src : builtIn;
  // Should the built-in picture fail too, this sets the same value again, so no redraw loop
  // starts.
  return [shown, () => setFailed(src)];
}

export function BrandLogo({ height, align = 'left' }: { height: number; align?: 'left' | 'center' | 'right' }) {
  const { logo } = useBrand();
  const [src, onError] = useWithFallback(logo, builtInLogo);
  const justify = align === 'center' ? 'center' : align === 'right' ? 'flex-end' : 'flex-start';
  return (
    <div className="dm-brand-logo" style={{ display: 'flex', justifyContent: justify, height }}>
      <img src={src} alt="Dinemora" onError={onError} style={{ height, width: 'auto', objectFit: 'contain' }} />
    </div>
  );
}

/**
 * The empty alt marks the icon as decoration for screen readers. The corners scale with the size:
 * 64 gives a radius of about 14.
 */
export function BrandIcon({ size = 64 }: { size?: number }) {
  const { icon } = useBrand();
  const [src, onError] = useWithFallback(icon, builtInIcon);
  return (
    <img
      className="dm-brand-icon"
      src={src}
      alt=""
      onError={onError}
      style={{ width: size, height: size, objectFit: 'contain', borderRadius: size * 0.22, display: 'block' }}
    />
  );
}
