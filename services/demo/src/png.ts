import { deflateSync } from 'node:zlib';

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
