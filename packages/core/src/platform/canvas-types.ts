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
  getImageData(sx: number, sy: number, sw: number, sh: number): { data: Uint8ClampedArray; width: number; height: number };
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
