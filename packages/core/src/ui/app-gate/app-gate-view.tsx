import { IonContent } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { OFFLINE_MESSAGE, type Signed } from '../../api/index';
import { brandPictures } from '../brand';
import { EmptyState } from '../empty-state';
import { scopedContext } from '../scoped-context';
import type { Screen, ScreenContext } from '../screen-context';
import { useScreenModel } from '../kit/use-screen-model';
import { useServices } from '../kit/services-context';
import type { GateApi } from './gate-api';
import './gate.css';
import { AppGateModel, Stage, type GateOptions } from './gate-model';
import { loadedPinScreen, loadPinScreen } from './pin-load';
import type { PinView } from './pin-view';
import { RegisterView } from './register-view';

export type HomeBuilder = (ctx: ScreenContext, signed: Signed, signOut: () => Promise<void>) => ReactNode;

export interface AppGateProps extends GateOptions {
  homeBuilder: HomeBuilder;
  /** The service; the app's own (from its services) unless given. */
  api?: GateApi;
}

export function AppGateView({ ctx, homeBuilder, api: given, ...options }: AppGateProps & { ctx: ScreenContext }) {
  const services = useServices();
  const api = given ?? services.api;
  const theme = services.theme;
  const m = useScreenModel(() => new AppGateModel(ctx, { theme, ...options, api }));
  // Every BrandLogo and BrandIcon follows the theme loader's pictures from the first screen on.
  useEffect(() => theme.connect(brandPictures), [theme]);
  const generation = m.generation;
  const stageCtx = useMemo(() => scopedContext(ctx, () => m.generation === generation), [ctx, m, generation]);
  // A question left open by a stage that has gone (the home, when the session ends) closes with it.
  useEffect(() => () => stageCtx.release(), [stageCtx]);
  const firstScreen = useRef(options.onFirstScreen);
  const stage = m.stage;
  useEffect(() => {
    if (stage === Stage.checking || !firstScreen.current) return;
    const call = firstScreen.current;
    firstScreen.current = undefined;
    call();
  }, [stage]);

  switch (m.stage) {
    case Stage.checking:
      // Plain markup and CSS: the first frame waits for no component to be defined or laid out.
      return <Checking />;
    case Stage.register:
      return <RegisterView key={generation} ctx={stageCtx} api={api} kind={m.kind} appName={m.appName} onDone={m.check} />;
    case Stage.pin:
      return (
        <PinStage
          key={generation}
          ctx={stageCtx}
          api={api}
          outletName={m.outletName}
          onSignedIn={m.signedIn}
          onForgetDevice={m.forgetDevice}
        />
      );
    case Stage.home:
      return m.signed ? <div key={generation} className="dm-home-frame">{homeBuilder(stageCtx, m.signed, m.signOut)}</div> : null;
    case Stage.offline:
      return <Offline message={m.error} onRetry={() => void m.check()} />;
  }
}

function Offline({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <IonContent>
      <div data-stage="offline" style={{ height: '100%' }}>
        <EmptyState icon={cloudOfflineOutline} message={message} actionLabel="Try again" onAction={onRetry} />
      </div>
    </IonContent>
  );
}

/** The PIN screen, with the gate's spinner while its code arrives and "Try again" when it cannot. */
function PinStage(props: ComponentProps<typeof PinView>) {
  const [pin, setPin] = useState(loadedPinScreen);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (pin || failed) return;
    let live = true;
    loadPinScreen().then(
      (m) => live && setPin(m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [pin, failed]);
  if (pin) return <pin.PinView {...props} />;
  return failed ? <Offline message={OFFLINE_MESSAGE} onRetry={() => setFailed(false)} /> : <Checking />;
}

function Checking() {
  return (
    <div className="dm-center dm-gate-checking" data-stage="checking">
      <CheckingSpinner />
    </div>
  );
}

/** Drawn as the toolkit's crescent spinner is, in the brand colour, with no component to load first. */
export function CheckingSpinner() {
  return (
    <span className="dm-gate-spinner" role="progressbar">
      <svg viewBox="0 0 64 64" aria-hidden="true">
        <circle transform="translate(32,32)" r="26" />
      </svg>
    </span>
  );
}

/** The app's first screen. */
export function AppGateScreen(props: AppGateProps): Screen<void> {
  return { name: 'gate', render: (ctx) => <AppGateView ctx={ctx} {...props} /> };
}
