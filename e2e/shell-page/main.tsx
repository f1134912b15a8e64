// A page that exercises the shell on its own: screens pushed and closed, the back gesture,
// questions, a form dialog, a sheet and messages. Built and served only by the end-to-end tests.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { makeServices, makeSettings, setPlatform } from '@dinemora/core';
import { browserPlatform } from '@dinemora/core/browser';
import { AppShell, BrandIcon, BrandLogo, brandPictures, defineDialog, defineSheet, type Screen, type ScreenContext } from '@dinemora/core/ui';
import { IonApp, IonButton, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

/**
 * Calls go to the origin that served this page, so the port the tests happen to get needs no
 * configuring. `setPlatform` and `makeServices` receive the same object.
 */
const platform = browserPlatform(makeSettings({ apiBase: window.location.origin }));
setPlatform(platform);
const services = makeServices(platform);
// Fixes one Ionic look, so class names, animations and screenshots do not depend on the browser's
// platform.
setupIonicReact({ mode: 'md' });

// A 2 × 2 brand-coloured PNG.
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAE0lEQVR4AWP0YdD5zwAETAxQAAAVyAF74EnlqQAAAABJRU5ErkJggg==';

/**
 * Kept outside React, so the lines outlive any screen being pushed or closed.
 */
const log: string[] = [];
/**
 * Rewrites the whole text each time. A line noted while the log element is absent is not lost: it
 * appears with the next one. React gives that element no children, so drawing the page again does
 * not wipe it.
 */
const note = (line: string) => {
  log.push(line);
  const el = document.getElementById('log');
  if (el) el.textContent = log.join('\n');
};

/**
 * The import runs inside a function, so the overlay code is fetched on demand. The two type
 * arguments are the props handed in and the value the overlay resolves with.
 */
const NameDialogHandle = defineDialog<{ start: string }, string>('name', () => import('./overlays').then((m) => m.NameDialog));
const PickSheetHandle = defineSheet<{ choices: string[] }, string>('pick', () => import('./overlays').then((m) => m.PickSheet));


function Page({ ctx, title, children }: { ctx: ScreenContext; title: string; children: React.ReactNode }) {
  void ctx;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </>
  );
}

/**
 * Each screen can push another one a level deeper, without limit. The depth goes into the name,
 * which the tests look for, and into the closing value: depth 1 is `detail-1` and closes with
 * `value-1`. Closed by the back gesture instead, it logs `undefined`.
 */
function detailScreen(depth: number): Screen<string> {
  return {
    name: `detail-${depth}`,
    // "Guard back" only installs the handler; the question is put when back is used. The answer
    // decides: true leaves the screen, false keeps it.
    render: (ctx) => (
      <Page ctx={ctx} title={`Detail ${depth}`}>
        <IonButton onClick={() => ctx.close(`value-${depth}`)}>Close with value</IonButton>
        <IonButton onClick={() => void ctx.push(detailScreen(depth + 1)).then((r) => note(`detail-${depth + 1} closed with ${r}`))}>
          Open deeper
        </IonButton>
        <IonButton
          onClick={() =>
            ctx.setBackHandler(() => ctx.ask({ title: 'Leave this screen?', text: 'Your lines are not saved.', yes: 'Leave', danger: true }))
          }
        >
          Guard back
        </IonButton>
      </Page>
    ),
  };
}

/** True once the question's closing animation has ended (Ionic hides the finished overlay). */
const askClosed = () => document.querySelector('ion-alert.dm-ask')?.classList.contains('overlay-hidden') ?? true;

/**
 * The wording of the logged lines is matched by the shell tests, so change both together. The Ask
 * button adds " only once closed" if the answer comes after the animation, and that suffix breaks
 * the expected sequence.
 */
const root: Screen<void> = {
  name: 'root',
  render: (ctx) => (
    <Page ctx={ctx} title="Shell">
      <IonButton onClick={() => void ctx.push(detailScreen(1)).then((r) => note(`detail-1 closed with ${r}`))}>Open screen</IonButton>
      {/* The answer is known as the question starts to close, not once its animation has ended. */}
      <IonButton onClick={() => void ctx.ask({ title: 'Record cash?', text: '₹250 in cash.', yes: 'Record' }).then((r) => note(`ask ${r}${askClosed() ? ' only once closed' : ''}`))}>
        Ask
      </IonButton>
      <IonButton onClick={() => void ctx.dialog(NameDialogHandle, { start: 'T1' }).then((r) => note(`dialog ${r}`))}>Dialog</IonButton>
      <IonButton onClick={() => void ctx.sheet(PickSheetHandle, { choices: ['Cash', 'UPI', 'Card'] }).then((r) => note(`sheet ${r}`))}>
        Sheet
      </IonButton>
      <IonButton onClick={() => ctx.showMessage('Saved')}>Message</IonButton>
      <IonButton onClick={() => ctx.showMessage('Bill did not print: paper out', { error: true })}>Error message</IonButton>
      <IonButton onClick={() => brandPictures.set({ logo: 'data:image/png;base64,AAAAbm90IGEgcGljdHVyZQ==', icon: 'data:image/png;base64,AAAA' })}>
        Corrupt brand
      </IonButton>
      <IonButton onClick={() => brandPictures.set({ logo: TINY_PNG, icon: TINY_PNG })}>New brand</IonButton>
      <div className="brand-row">
        <BrandLogo height={40} align="center" />
        <BrandIcon size={64} />
      </div>
      <pre id="log" />
    </Page>
  ),
};

// Comes last, when the platform, the services and the root screen all exist.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <AppShell root={root} services={services} />
  </IonApp>,
);
