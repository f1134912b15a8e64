import { deflateSync } from 'node:zlib';
import QRCode from 'qrcode';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Encodes RGB pixels (3 bytes each, row by row) as a PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hex(c: string): [number, number, number] {
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}

/**
 * A small food picture: a white plate on a tinted table with the dish as a coloured mound
 * and a garnish. Enough to tell dishes apart on the menu grid.
 */
export function dishPicture(food: string, garnish: string, table = '#F3E6D8', size = 96): string {
  const px = new Uint8Array(size * size * 3);
  const [tr, tg, tb] = hex(table);
  const [fr, fg, fb] = hex(food);
  const [gr, gg, gb] = hex(garnish);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c);
      let col: [number, number, number] = [tr, tg, tb];
      if (d < size * 0.44) col = [250, 250, 248];
      if (d < size * 0.4) col = [236, 236, 232];
      if (d < size * 0.3) {
        const shade = 1 - (d / (size * 0.3)) * 0.25;
        col = [Math.round(fr * shade), Math.round(fg * shade), Math.round(fb * shade)];
      }
      const gx = x - c - size * 0.08;
      const gy = y - c + size * 0.1;
      if (Math.hypot(gx, gy) < size * 0.06) col = [gr, gg, gb];
      px.set(col, (y * size + x) * 3);
    }
  }
  return `data:image/png;base64,${encodePng(size, size, px).toString('base64')}`;
}

// ---- payment-gateway QR pictures ----

/** The gateway's printed poster: 674 × 1644, with the QR square at (130, 642), 411 on a side. */
export const POSTER = { width: 674, height: 1644, qrLeft: 130, qrTop: 642, qrSide: 411 } as const;

type RGB = [number, number, number];

class Picture {
  readonly px: Uint8Array;
  constructor(readonly width: number, readonly height: number, ground: RGB) {
    this.px = new Uint8Array(width * height * 3);
    this.fill(0, 0, width, height, ground);
  }

  fill(x0: number, y0: number, w: number, h: number, col: RGB): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.px.set(col, (y * this.width + x) * 3);
    }
  }

  /** A white square holding the QR of `text`, with its quiet zone inside the square. */
  qr(text: string, left: number, top: number, side: number): void {
    const symbol = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = symbol.modules.size;
    const quiet = 4;
    const cell = Math.floor(side / (n + 2 * quiet));
    const offset = Math.floor((side - cell * n) / 2);
    this.fill(left, top, side, side, [255, 255, 255]);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (symbol.modules.get(r, c)) this.fill(left + offset + c * cell, top + offset + r * cell, cell, cell, [0, 0, 0]);
      }
    }
  }

  dataUrl(): string {
    return `data:image/png;base64,${encodePng(this.width, this.height, this.px).toString('base64')}`;
  }
}

const PLUM: RGB = [76, 0, 44];
const AMBER: RGB = [227, 155, 45];

/** A poster as a payment gateway prints it for the counter: brand bands above and below, the QR in a card. */
export function gatewayPoster(upiLink: string): string {
  const p = new Picture(POSTER.width, POSTER.height, [250, 246, 248]);
  p.fill(0, 0, POSTER.width, 420, PLUM);
  p.fill(237, 120, 200, 200, [255, 255, 255]);
  p.fill(277, 160, 120, 120, AMBER);
  p.fill(70, 560, 534, 575, [255, 255, 255]);
  p.fill(70, 560, 534, 6, AMBER);
  p.qr(upiLink, POSTER.qrLeft, POSTER.qrTop, POSTER.qrSide);
  p.fill(120, 1200, 434, 40, [226, 218, 223]);
  p.fill(170, 1270, 334, 28, [226, 218, 223]);
  p.fill(0, 1444, POSTER.width, 200, PLUM);
  return p.dataUrl();
}

/** A plain square QR picture, as some gateways send instead of a poster. */
export function gatewayPicture(upiLink: string, side = 600): string {
  const p = new Picture(side, side, [255, 255, 255]);
  p.qr(upiLink, 0, 0, side);
  return p.dataUrl();
}

/** The outlet's logo for the bill header: a plum roundel with an amber ring and a white plate. */
export function outletLogo(size = 192): string {
  const p = new Picture(size, size, [255, 255, 255]);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      if (d < size * 0.48) p.px.set(d > size * 0.4 ? AMBER : d > size * 0.22 ? PLUM : [255, 255, 255], (y * size + x) * 3);
    }
  }
  return p.dataUrl();
}
