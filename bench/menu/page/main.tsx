// The menu picker on a big menu with a counter cart and its bar, for bench/menu/run.ts.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../packages/core/src/theme/tokens.css';
import { addToCart, cartItemCount, cartQtyOf, makeServices, makeSettings, removeOneFromCart, setPlatform, type CartLine } from '@dinemora/core';
import { browserPlatform } from '@dinemora/core/browser';
import { ServicesProvider, type ScreenContext } from '@dinemora/core/ui';
import { MenuPicker } from '@dinemora/core/ui/menu';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { trackLatencies } from '../latency';
import { bigMenu } from '../menu-data';

/**
 * The page's own origin, because serve() listens on whatever free port the system gives it.
 */
const platform = browserPlatform(makeSettings({ apiBase: window.location.origin }));
setPlatform(platform);
// The picker keeps its list or grid choice with the app's services, as in the app.
const services = makeServices(platform);
// Fixes the Material Design mode before the first render instead of leaving Ionic to choose one by
// platform.
setupIonicReact({ mode: 'md' });

/**
 * Built once, outside the components, so each render of Host hands the picker the same object and
 * no menu building falls inside a measured frame.
 */
const menu = bigMenu();
// Only search, chips and adds are measured; the options sheet is answered as dismissed.
const ctx = {
  shown: true,
  // The cast through unknown hides missing members from the compiler, so anything more the picker
  // comes to need from its context has to be added here by hand.
  push: async () => undefined,
  close: () => {},
  ask: async () => false,
  dialog: async () => undefined,
  sheet: async () => undefined,
  showMessage: () => {},
  setBackHandler: () => {},
} as unknown as ScreenContext;

function Bar({ count }: { count: number }) {
  return (
    <div id="bar" style={{ position: 'absolute', bottom: 0, left: 0, right: 0, padding: 12, background: '#fff' }}>
      Cart · {count}
    </div>
  );
}

function Host() {
  // The array keeps its identity for the life of Host and no setter is taken, so a cart change
  // alone redraws nothing; bumping version does that.
  const [cart] = useState<CartLine[]>([]);
  const [version, setVersion] = useState(0);
  const qtyOf = useCallback(
    (id: string) => {
      // Reading version ties the callback to it: after an add takes version from 0 to 1, qtyOf is
      // a new function, so a child comparing props sees that quantities may have changed.
      void version;
      return cartQtyOf(cart, id);
    },
    [cart, version],
  );
  const onAdd = useCallback<Parameters<typeof MenuPicker>[0]['onAdd']>(
    (dish, variant, addons) => {
      addToCart(cart, dish, variant, addons);
      // The updater form keeps version out of the dependencies, so onAdd stays the same function
      // from render to render.
      setVersion((v) => v + 1);
    },
    [cart],
  );
  const onRemove = useCallback(
    (id: string) => {
      removeOneFromCart(cart, id);
      setVersion((v) => v + 1);
    },
    [cart],
  );
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ServicesProvider services={services}>
        <MenuPicker menu={menu} qtyOf={qtyOf} onAdd={onAdd} onRemove={onRemove} ctx={ctx} />
      </ServicesProvider>
      <Bar count={cartItemCount(cart)} />
    </div>
  );
}

// Runs before the render so that the listeners and window.__latencies exist by the time a cell
// appears, which is what open() waits for before any input is sent.
trackLatencies();

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Host />
  </IonApp>,
);
