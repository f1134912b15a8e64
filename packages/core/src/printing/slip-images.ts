// The pictures a bill prints: the outlet's logo (fetched once per address for the app's run) and
// the product's own logo. A picture that cannot be had is left out; the slip still prints.
import type { CanvasFactory, ImageLike } from '../platform/canvas-types';
import type { Clock, Platform } from '../platform/types';
import { DINEMORA_LOGO_PNG } from './brand-logo';
import { within } from './time-limit';

const LOGO_MS = 6000;

export interface SlipImagesParts {
  http: Platform['http'];
  canvas: Pick<CanvasFactory, 'decodeImage'>;
  clock: Pick<Clock, 'setTimeout'>;
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class SlipImages {
  // A failed load is kept as null and not tried again while the app runs.
  private readonly logos = new Map<string, ImageLike | null>();
  private brand: ImageLike | null = null;

  constructor(private readonly parts: SlipImagesParts) {}

  private async decode(bytes: Uint8Array): Promise<ImageLike | null> {
    try {
      return await this.parts.canvas.decodeImage(bytes);
    } catch {
      return null;
    }
  }

  // The transport limits only the wait for the answer to begin; a body that trickles in must not
  // hold the bill back either, so the whole download gets the same limit.
  // Only inline data and TLS addresses: a bill never fetches from a plain-text or local address.
  async logo(address: string): Promise<ImageLike | null> {
    if (address === '') return null;
    if (this.logos.has(address)) return this.logos.get(address) ?? null;
    let image: ImageLike | null = null;
    try {
      if (address.startsWith('data:')) {
        const comma = address.indexOf(',');
        if (comma >= 0) image = await this.decode(base64Bytes(address.slice(comma + 1)));
      } else if (address.startsWith('https://')) {
        const res = await within(this.parts.clock, LOGO_MS, this.parts.http(address, { method: 'GET', headers: {}, timeoutMs: LOGO_MS }));
        if (res?.status === 200) image = await this.decode(res.body);
      }
    } catch {
      image = null;
    }
    this.logos.set(address, image);
    return image;
  }

  /** The product's logo for the foot of the bill; a failed decode is tried again next time. */
  async brandLogo(): Promise<ImageLike | null> {
    this.brand ??= await this.decode(base64Bytes(DINEMORA_LOGO_PNG));
    return this.brand;
  }
}
