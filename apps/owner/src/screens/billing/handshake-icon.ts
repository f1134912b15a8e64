// Pay Later's mark: two hands shaking on the promise to pay, drawn in the icon set's own outline
// style (a 512 square, round 32-unit strokes), since the set has no handshake.
export const handshakeOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M16 184l64-32 48 160-56 32zM496 184l-64-32-48 160 56 32zM128 312l32 24M432 168l-88-24c-20-5-36-2-52 8l-88 56c-16 10-18 30-4 42s30 10 44 0l52-36 96 88M112 184l64-16 56-8M384 312c16 16-4 44-24 32l-48-40M360 344c12 18-10 40-28 28l-40-32M332 372c10 18-12 36-28 24l-32-24M304 396c6 16-12 28-26 20l-62-44' " +
  "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
