import QRCode from 'qrcode';
import { useMemo } from 'react';
import { QR_SIDE } from './upi-rules';

/** The quiet margin around the modules, in logical pixels. */
const MARGIN = 10;

/**
 * A QR code of `text`, 260 × 260: black square modules on a transparent ground, error correction
 * level L, the symbol's size chosen by the encoder.
 */
export function QrCode({ text }: { text: string }) {
  const { size, path } = useMemo(() => {
    const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
    let d = '';
    for (let r = 0; r < modules.size; r++) {
      for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) d += `M${c} ${r}h1v1h-1z`;
    }
    return { size: modules.size, path: d };
  }, [text]);
  const inner = QR_SIDE - 2 * MARGIN;
  return (
    <svg
      className="dm-qr"
      width={QR_SIDE}
      height={QR_SIDE}
      viewBox={`0 0 ${QR_SIDE} ${QR_SIDE}`}
      role="img"
      aria-label="UPI QR code"
    >
      <g transform={`translate(${MARGIN} ${MARGIN}) scale(${inner / size})`}>
        <path d={path} fill="#000" shapeRendering="crispEdges" />
      </g>
    </svg>
  );
}
