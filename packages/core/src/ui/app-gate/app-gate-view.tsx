import { IonContent, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Signed } from '../../api/index';
import { AppTheme } from '../../theme/index';
import { brandPictures } from '../brand';
import { EmptyState } from '../empty-state';
import { scopedContext } from '../navigation';
import type { Screen, ScreenContext } from '../screen-context';
import { useModel } from '../use-model';
import { AppGateModel, Stage, type GateOptions } from './gate-model';
import { PinScreen } from './pin-screen';
import { RegisterScreen } from './register-screen';

export type HomeBuilder = (ctx: ScreenContext, signed: Signed, signOut: () => Promise<void>) => ReactNode;

export interface AppGateProps extends GateOptions {
  homeBuilder: HomeBuilder;
}

export function AppGate({ ctx, homeBuilder, ...options }: AppGateProps & { ctx: ScreenContext }) {
  const [model] = useState(() => new AppGateModel(ctx, { theme: AppTheme.instance, ...options }));
  const m = useModel(model);
  useEffect(() => m.start(), [m]);
  // Every BrandLogo and BrandIcon follows the theme loader's pictures from the first screen on.
  useEffect(() => AppTheme.instance.connect(brandPictures), []);
  const generation = m.generation;
  const stageCtx = useMemo(() => scopedContext(ctx, () => m.generation === generation), [ctx, m, generation]);
  // A question left open by a stage that has gone (the home, when the session ends) closes with it.
  useEffect(() => () => stageCtx.release(), [stageCtx]);

  switch (m.stage) {
    case Stage.checking:
      return (
        <IonContent>
          <div className="dm-center" data-stage="checking">
            <IonSpinner name="crescent" color="primary" />
          </div>
        </IonContent>
      );
    case Stage.register:
      return <RegisterScreen key={generation} ctx={stageCtx} kind={m.kind} appName={m.appName} onDone={m.check} />;
    case Stage.pin:
      return (
        <PinScreen
          key={generation}
          ctx={stageCtx}
          outletName={m.outletName}
          onSignedIn={m.signedIn}
          onForgetDevice={m.forgetDevice}
        />
      );
    case Stage.home:
      return m.signed ? <div key={generation} className="dm-home-frame">{homeBuilder(stageCtx, m.signed, m.signOut)}</div> : null;
    case Stage.offline:
      return (
        <IonContent>
          <div data-stage="offline" style={{ height: '100%' }}>
            <EmptyState icon={cloudOfflineOutline} message={m.error} actionLabel="Try again" onAction={() => void m.check()} />
          </div>
        </IonContent>
      );
  }
}

/** The app's first screen. */
export function appGateScreen(props: AppGateProps): Screen<void> {
  return { name: 'gate', render: (ctx) => <AppGate ctx={ctx} {...props} /> };
}
