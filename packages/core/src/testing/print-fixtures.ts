// What the printing tests share: slips of plain lines, the Bluetooth printer they print on, a
// phone whose printer is a fake Bluetooth link, and reading back what that printer received.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import { fakePlatform, FakeBluetooth, FakeClock, type FakePlatform } from '../platform/fakes/index';
import { nodeCanvasFactory } from '../platform/node/canvas';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { decodeEscPos, type DecodedBitmap } from '../printing/escpos-decode';
import { PhonePrinter, PrinterConfig } from '../printing/printer';
import { SlipCanvas, type SlipStep } from '../printing/slip-canvas';
import { SlipMaker } from '../printing/slips';

const canvas = nodeCanvasFactory();

/** A 58 mm slip of these lines. */
export function slip(lines: string[]): SlipCanvas {
  const c = new SlipCanvas(58, 2, 2, 2, 12, 18, canvas);
  for (const l of lines) c.text(l);
  return c;
}

/** The paired Bluetooth printer of the driver tests. */
export const RPP02 = new PrinterConfig({ type: 'bluetooth', name: 'RPP02', address: 'AA:01' });

type TextStep = Extract<SlipStep, { kind: 'text' }>;
/** The slip's texts, in order. */
export const texts = (c: SlipCanvas) => c.steps.filter((s): s is TextStep => s.kind === 'text').map((s) => s.text);
/** The step that draws this text. */
export const step = (c: SlipCanvas, text: string) => c.steps.find((s): s is TextStep => s.kind === 'text' && s.text === text);
export const boxes = (c: SlipCanvas) => c.steps.filter((s): s is Extract<SlipStep, { kind: 'box' }> => s.kind === 'box');

/** Noon in Kolkata on the slips' phone. */
export const SLIP_NOW = Date.UTC(2026, 0, 15, 6, 30);

export interface SlipPhone {
  platform: FakePlatform;
  bt: FakeBluetooth;
  clock: FakeClock;
  maker: SlipMaker;
  /** The web addresses asked for, in order. */
  httpCalls: string[];
  /** What the web answers; 404 unless a test says otherwise. */
  httpAnswer: (url: string) => HttpResponse | Promise<HttpResponse>;
  /** What a printer would print: the slip through the driver, over the fake Bluetooth link, decoded. */
  printed(c: SlipCanvas, paperMm?: number): Promise<DecodedBitmap>;
}

/** The phone slips are made and printed on: Kolkata at noon, the maker's web host, a Bluetooth printer. */
export function slipPhone(): SlipPhone {
  const bt = new FakeBluetooth();
  const clock = new FakeClock(SLIP_NOW, 'Asia/Kolkata');
  const httpCalls: string[] = [];
  const platform = fakePlatform({
    bluetooth: bt,
    clock,
    settings: { webHost: 'dinemora.in' },
    http: async (url: string, _init: HttpRequest) => {
      httpCalls.push(url);
      return phone.httpAnswer(url);
    },
  });
  const phone: SlipPhone = {
    platform,
    bt,
    clock,
    maker: SlipMaker.on(platform),
    httpCalls,
    httpAnswer: () => ({ status: 404, headers: {}, body: new Uint8Array() }),
    async printed(c, paperMm = 80) {
      const driver = new PhonePrinter(platform);
      await driver.save(new PrinterConfig({ type: 'bluetooth', name: 'P', address: 'AA', paperMm }));
      const result = await driver.printSlip(c);
      expect(result.ok).toBe(true);
      const [job] = decodeEscPos(bt.written, { dots: paperMm === 58 ? 384 : 576 });
      expect(job.log).toEqual([]);
      return job.pages[0];
    },
  };
  return phone;
}

const OUT = path.join(process.cwd(), 'node_modules', '.slip-previews');

/** Keeps the picture as a PNG to look at (node_modules/.slip-previews). */
export function preview(name: string, bmp: DecodedBitmap): void {
  fs.mkdirSync(OUT, { recursive: true });
  const png = new PNG({ width: bmp.width, height: bmp.height });
  png.data = Buffer.from(bmp.rgba);
  fs.writeFileSync(path.join(OUT, `${name}.png`), PNG.sync.write(png));
}
