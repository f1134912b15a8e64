/*
 * Shows a print job as a picture, with zoom buttons and, where the caller supplies one, a print
 * button. The model awaits `make` and keeps its result; from that this code draws either the
 * reason there is no picture, or the summary line and the bitmap on a canvas. Zoom is also held by
 * the model but touches only the canvas's styling.
 */
import { useEffect, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, documentTextOutline, print, removeCircleOutline } from 'ionicons/icons';
import type { DecodedBitmap } from '../../printing/escpos-decode';
import type { SlipPreview } from '../../printing/printer';
import { FirstLoad, ScreenFrame } from '../kit/screen-frame';
import { useScreenModel } from '../kit/use-screen-model';
import type { Screen, ScreenContext } from '../screen-context';
import { SlipPreviewModel, ZOOMS, type PreviewPrint } from './slip-preview-model';
import './printer-screen.css';

// The dots themselves, one canvas pixel each; zooming only scales them up.
function Paper({ bitmap, zoom }: { bitmap: DecodedBitmap; zoom: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Depends on the bitmap alone. Zoom changes just the CSS width (2 gives 200%), which keeps the
  // painted pixels, whereas a new canvas width or height wipes them and so needs this repaint.
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // `ImageData` throws unless the array holds four bytes per dot: 576 by 10 dots needs 23040.
    ctx.putImageData(new ImageData(new Uint8ClampedArray(bitmap.rgba), bitmap.width, bitmap.height), 0, 0);
  }, [bitmap]);
  return (
    <div className="dm-preview-paper-scroll">
      <canvas
        ref={ref}
        className="dm-preview-paper"
        width={bitmap.width}
        height={bitmap.height}
        style={{ width: `${zoom * 100}%` }}
        aria-label={`The slip as printed, ${bitmap.width} by ${bitmap.height} dots`}
      />
    </div>
  );
}

function SlipPreviewView({ ctx, title, make, printing }: { ctx: ScreenContext; title: string; make: () => Promise<SlipPreview>; printing: PreviewPrint | null }) {
  const m = useScreenModel(() => new SlipPreviewModel(ctx, make, printing));
  const p = m.preview;
  // Each button is disabled at its end of `ZOOMS`, matching the clamping in the model.
  const zoom = (
    <>
      <IonButton aria-label="Smaller" disabled={m.zoom === ZOOMS[0]} onClick={() => m.zoomOut()}>
        <IonIcon slot="icon-only" icon={removeCircleOutline} aria-hidden="true" />
      </IonButton>
      <IonButton aria-label="Larger" disabled={m.zoom === ZOOMS[ZOOMS.length - 1]} onClick={() => m.zoomIn()}>
        <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
      </IonButton>
    </>
  );
  // The problem is checked before the picture because a job the driver refused still yields a
  // non-null `p`, with `ok` false. The print button depends on `m.printing`, so the test page,
  // opened without it, can only be looked at.
  return (
    <ScreenFrame model={m} title={title} back actions={zoom} className="dm-preview">
      {/* A job the driver could not make says why in the first load's place, with "Try again". */}
      {m.problem || !p ? (
        <FirstLoad model={m} icon={documentTextOutline} failure={m.problem} />
      ) : p.bitmap ? (
        <>
          <p className="dm-preview-summary">{m.summary}</p>
          <Paper bitmap={p.bitmap} zoom={m.zoom} />
          {m.printing ? (
            <IonButton expand="block" className="dm-filled dm-preview-print" disabled={m.busy} onClick={() => void m.print()}>
              <IonIcon slot="start" icon={print} aria-hidden="true" />
              {m.busy ? 'Printing…' : m.printing.label}
            </IonButton>
          ) : null}
        </>
      ) : null}
    </ScreenFrame>
  );
}

/** A slip exactly as it prints; `printing` adds a print button (a bill's duplicate). */
export function SlipPreviewScreen(title: string, make: () => Promise<SlipPreview>, printing: PreviewPrint | null = null): Screen<void> {
  return { name: 'slip-preview', render: (ctx) => <SlipPreviewView ctx={ctx} title={title} make={make} printing={printing} /> };
}
