// The app's frame: the screen stack, its dialogs and sheets, and the message bar. The first screen
// is drawn before the frame's code has come (the navigator, the dialogs host, the message bar):
// until then the root screen's context holds what it asks for, and the frame takes the screen over
// without drawing it again.
import { useEffect, useRef, useState } from 'react';
import { loadOnce } from '../load-once';
import type { Services } from '../services';
import { ServicesProvider } from './kit/services-context';
import { Model } from './model';
import { standInContext, type StandInContext } from './scoped-context';
import type { Screen } from './screen-context';
import { loadScreenFonts } from './screen-fonts';
import type { Shell } from './shell-frame';
import { useModel } from './use-model';
import '../theme/tokens.css';
import './shell.css';

type Frame = typeof import('./shell-frame');

const loadFrame: () => Promise<Frame> = loadOnce(() => import('./shell-frame'));
/** A failed fetch of the frame is tried again after this long, for as long as the page is open. */
const FRAME_RETRY_MS = 2000;

/** Fetches the frame of dialogs and sheets ahead of the first one. */
export function prefetchOverlays(): Promise<void> {
  return loadFrame().then((frame) => frame.loadOverlays());
}

/** Stands for the navigator until it has come: the root screen alone, never changing. */
const rootOnly = new Model();

/** The app's frame: the screen stack, its dialogs and sheets, and the message bar; every screen is handed `services`. */
export function AppShell({ root, services, shell: given }: { root: Screen<unknown>; services: Services; shell?: Shell }) {
  const [standIn] = useState<StandInContext | undefined>(() => (given ? undefined : standInContext()));
  const [frame, setFrame] = useState<{ frame: Frame; shell: Shell }>();
  // Made once, whatever React runs twice.
  const made = useRef<Shell>(undefined);
  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const fetchFrame = () =>
      loadFrame().then(
        (f) => {
          made.current ??= given ?? f.createShell(root, services.clock, standIn);
          if (live) setFrame({ frame: f, shell: made.current });
        },
        (error: unknown) => {
          // What the screen asked for waits meanwhile; nothing of it is dropped.
          console.warn('The app frame could not be loaded; trying again', error);
          if (live) retry = setTimeout(fetchFrame, FRAME_RETRY_MS);
        },
      );
    void fetchFrame();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [given, root, services, standIn]);
  useEffect(loadScreenFonts, []);
  const shell = frame?.shell ?? given;
  useModel(shell?.navigator ?? rootOnly);
  const entries = shell ? shell.navigator.entries : undefined;
  const screens = entries ? entries.map((entry) => ({ id: entry.id, screen: entry.screen, ctx: entry.ctx })) : [];
  // The root screen keeps the context it was first drawn with, so it is not drawn anew.
  if (standIn) screens[0] = { id: 0, screen: root, ctx: standIn };
  else if (screens.length === 0) throw new Error('A shell given to AppShell has no root screen');
  return (
    <ServicesProvider services={services}>
      {screens.map((entry, i) => {
        const top = i === screens.length - 1;
        return (
          <div
            key={i === 0 ? 'root' : entry.id}
            className={`ion-page dm-screen${top ? ' dm-top' : ' dm-below'}${i > 0 ? ' dm-pushed' : ''}`}
            // Screens under the top one can be neither reached by the keyboard nor read out.
            inert={!top}
            data-screen={entry.screen.name}
          >
            {entry.screen.render(entry.ctx)}
          </div>
        );
      })}
      {frame && shell ? <frame.frame.ShellFrame shell={shell} /> : null}
    </ServicesProvider>
  );
}
