import { useEffect, useState } from 'react';
import { useModel } from '../use-model';
import type { ScreenModel } from './screen-model';

/**
 * Binds a model to its view: made once, attached and loaded (`load()`) when the view mounts,
 * disposed when it goes (so a late answer changes nothing on a screen that is gone), re-rendered on
 * every change.
 */
export function useScreenModel<M extends ScreenModel>(create: () => M): M {
  const [model] = useState(create);
  useEffect(() => {
    model.attach();
    void model.load();
    return () => model.dispose();
  }, [model]);
  return useModel(model);
}
