import { useEffect, useState } from 'react';
import type { DashboardModel } from './loading';

/**
 * A dashboard view's model: made once, started when the view mounts, and disposed when it goes,
 * so a late answer changes nothing on a screen that is gone.
 */
export function useDashboard<M extends DashboardModel>(create: () => M, begin: (model: M) => void): M {
  const [model] = useState(create);
  useEffect(() => {
    model.attach();
    begin(model);
    return () => model.dispose();
    // begin runs once per model by design
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  return model;
}
