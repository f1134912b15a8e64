import { useSyncExternalStore } from 'react';
import type { Model } from './model';

/** Re-renders the calling component whenever the model notifies; returns the model. */
export function useModel<M extends Model>(model: M): M {
  useSyncExternalStore(
    (fn) => model.subscribe(fn),
    () => model.version,
    () => model.version,
  );
  return model;
}
