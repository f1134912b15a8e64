// The part of Canvas 2D that slips use; both OffscreenCanvas and @napi-rs/canvas provide it.

export interface ImageLike {
  readonly width: number;
  readonly height: number;
}

export interface Context2DLike {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textBaseline: string;
  textAlign: string;
  filter?: string;
  /** CSS length, e.g. "1.5px"; both canvases support it. */
  letterSpacing?: string;
  imageSmoothingEnabled: boolean;
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  setLineDash(segments: number[]): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number; actualBoundingBoxAscent?: number; actualBoundingBoxDescent?: number };
  drawImage(image: ImageLike, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: ImageLike,
    sx: number, sy: number, sw: number, sh: number,
    dx: number, dy: number, dw: number, dh: number,
  ): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): ImageDataLike;
  putImageData(data: ImageDataLike, dx: number, dy: number): void;
}

interface ImageDataLike {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): Context2DLike;
}

export interface CanvasFactory {
  create(width: number, height: number): CanvasLike;
  decodeImage(bytes: Uint8Array): Promise<ImageLike | null>;
  /** Makes sure the shipped slip fonts are registered; resolves when they can be used. */
  ready(): Promise<void>;
}

/**
 * The fonts shipped with the app for slips, each face under its own family name: one name per face
 * keeps weight and style matching identical on Skia and in browsers. Files live in packages/core/fonts.
 */
export const SLIP_FONT_FACES: ReadonlyArray<{ family: string; file: string; weight: 400 | 700; italic: boolean }> = [
  { family: 'Dinemora Sans', file: 'NotoSans_400Regular.ttf', weight: 400, italic: false },
  { family: 'Dinemora Sans Bold', file: 'NotoSans_700Bold.ttf', weight: 700, italic: false },
  { family: 'Dinemora Sans Italic', file: 'NotoSans_400Regular_Italic.ttf', weight: 400, italic: true },
  { family: 'Dinemora Sans Bold Italic', file: 'NotoSans_700Bold_Italic.ttf', weight: 700, italic: true },
  { family: 'Dinemora Devanagari', file: 'NotoSansDevanagari_400Regular.ttf', weight: 400, italic: false },
  { family: 'Dinemora Devanagari Bold', file: 'NotoSansDevanagari_700Bold.ttf', weight: 700, italic: false },
  { family: 'Dinemora Gujarati', file: 'NotoSansGujarati_400Regular.ttf', weight: 400, italic: false },
  { family: 'Dinemora Gujarati Bold', file: 'NotoSansGujarati_700Bold.ttf', weight: 700, italic: false },
];

/** The family list of the shipped faces for a weight and style, Latin first, then the Indian scripts. */
export function slipFontFamilies(bold: boolean, italic: boolean): string {
  const b = bold ? ' Bold' : '';
  const latin = `Dinemora Sans${b}${italic ? ' Italic' : ''}`;
  return `"${latin}", "Dinemora Devanagari${b}", "Dinemora Gujarati${b}"`;
}
