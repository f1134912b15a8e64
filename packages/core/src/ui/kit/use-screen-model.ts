import { useEffect, useRef, useState } from 'react';
import { useModel } from '../use-model';
import type { ScreenModel } from './screen-model';

/**
 * Binds a model to its view: made once, attached and started when the view mounts, disposed when
 * it goes (so a late answer changes nothing on a screen that is gone), re-rendered on every change.
 */
export function useScreenModel<M extends ScreenModel>(create: () => M, start?: (model: M) => void): M {
  const [model] = useState(create);
  // Started once per mount with the first start given; a new closure on each render must not restart it.
  const begin = useRef(start);
  useEffect(() => {
    model.attach();
    begin.current?.(model);
    return () => model.dispose();
  }, [model]);
  return useModel(model);
}
