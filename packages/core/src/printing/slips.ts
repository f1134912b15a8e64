// The guest's bill, the kitchen's KOT and the test page. The layouts are pure functions of their
// records, design and parts; SlipMaker gathers those parts (fonts loaded, logos fetched) for the app.
import { exactBool, str, type JsonObject } from '../json';
import type { CanvasFactory } from '../platform/canvas-types';
import type { Clock, Platform } from '../platform/types';
import { billFoot, billHead, billHeadKey, billSlip, type BillHead, type BillSlipParts } from './bill-slip';
export type { BillHead } from './bill-slip';
import { kotSlip, testLines, type KotSlipOptions } from './kot-slip';
import type { ReceiptLine } from './receipt';
import type { SlipCanvas } from './slip-canvas';
import { SlipImages } from './slip-images';

export { testLines, type KotSlipOptions } from './kot-slip';
export { slipDate, type SlipClock } from './slip-date';
export { money } from './slip-text';
export { SlipImages } from './slip-images';

export interface SlipMakerParts {
  canvas: CanvasFactory;
  clock: Clock;
  http: Platform['http'];
  /** The maker's web address printed at the foot of a bill. */
  webHost: string;
}

/** Composes slips with this phone's canvas, clock and pictures; one per app, so logos are fetched once. */
export class SlipMaker {
  private readonly images: SlipImages;

  constructor(private readonly parts: SlipMakerParts) {
    this.images = new SlipImages(parts);
  }

  /** The parts of a platform that slips are made with. */
  static on(p: Pick<Platform, 'canvas' | 'clock' | 'http' | 'settings'>): SlipMaker {
    return new SlipMaker({ canvas: p.canvas, clock: p.clock, http: p.http, webHost: p.settings.webHost });
  }

  // Text is measured as it is placed, so the slip fonts must be loaded first.
  private async fonts(): Promise<void> {
    await this.parts.canvas.ready().catch(() => {});
  }

  async bill(bill: JsonObject, design: JsonObject | null, duplicate: boolean, publicUrl: string): Promise<SlipCanvas> {
    return billSlip(bill, design, duplicate, publicUrl, await this.billParts(design));
  }

  /** A bill's head, laid out before its payment is known; `billOn` finishes it. */
  async billHead(bill: JsonObject, design: JsonObject | null, duplicate: boolean): Promise<BillHead> {
    return billHead(bill, design, duplicate, await this.billParts(design));
  }

  /** The bill on a head laid out before, or null when this record prints another head. */
  async billOn(head: BillHead, bill: JsonObject, design: JsonObject | null, duplicate: boolean, publicUrl: string): Promise<SlipCanvas | null> {
    const parts = await this.billParts(design);
    if (billHeadKey(bill, design, duplicate, parts.clock) !== head.key) return null;
    return billFoot(head.canvas.continued(), bill, design, publicUrl, parts);
  }

  private async billParts(design: JsonObject | null): Promise<BillSlipParts> {
    await this.fonts();
    const url = str(design, 'logo_url');
    const logo = exactBool(design, 'show_logo', true) && url !== '' ? await this.images.logo(url) : null;
    const brandLogo = await this.images.brandLogo();
    return { canvas: this.parts.canvas, clock: this.parts.clock, webHost: this.parts.webHost, logo, brandLogo };
  }

  async kot(order: JsonObject, kot: JsonObject, design: JsonObject | null, options?: KotSlipOptions): Promise<SlipCanvas> {
    await this.fonts();
    return kotSlip(order, kot, design, this.parts, options);
  }

  testLines(name: string): ReceiptLine[] {
    return testLines(name, this.parts.clock);
  }
}
