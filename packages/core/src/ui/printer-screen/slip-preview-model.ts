// A slip exactly as it prints: the picture decoded from the job's own bytes, at the printer's dots,
// with its paper length and job size; a bill preview can print its duplicate from here.
import { ScreenModel } from '../kit/screen-model';
import type { ScreenContext } from '../screen-context';
import type { SlipPreview } from '../../printing/printer';

export const ZOOMS = [1, 2, 3] as const;

export interface PreviewPrint {
  /** The button's text, "Print". */
  label: string;
  /** Prints and tells the user itself when the printer fails. */
  run: () => Promise<unknown>;
}

export class SlipPreviewModel extends ScreenModel {
  preview: SlipPreview | null = null;
  /** 1 fits the width of the screen; 2 and 3 show the dots larger. */
  zoom: (typeof ZOOMS)[number] = 1;

  constructor(
    ctx: ScreenContext,
    private readonly make: () => Promise<SlipPreview>,
    readonly printing: PreviewPrint | null = null,
  ) {
    super(ctx);
  }

  override load(): Promise<void> {
    return this.track(this.make, (p) => (this.preview = p));
  }

  /** Why there is no picture: the load's message, or the driver's sentence. */
  get problem(): string {
    if (this.error) return this.error;
    return this.preview && !this.preview.ok ? this.preview.message : '';
  }

  /** "Paper 62.4 mm · Job 14.2 KB · 576 dots wide" */
  get summary(): string {
    const p = this.preview;
    if (!p?.ok || !p.bitmap) return '';
    return `Paper ${p.lengthMm.toFixed(1)} mm · Job ${(p.bytes / 1000).toFixed(1)} KB · ${p.dots} dots wide`;
  }

  zoomIn(): void {
    this.zoom = ZOOMS[Math.min(ZOOMS.length - 1, ZOOMS.indexOf(this.zoom) + 1)];
    this.changed();
  }

  zoomOut(): void {
    this.zoom = ZOOMS[Math.max(0, ZOOMS.indexOf(this.zoom) - 1)];
    this.changed();
  }

  async print(): Promise<void> {
    const printing = this.printing;
    if (!printing) return;
    await this.busyWith(() => printing.run());
  }
}
