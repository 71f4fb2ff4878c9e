import QRCode from 'qrcode';
import { useMemo } from 'react';

// The quiet zone the standard asks for around the symbol, in modules.
const quietZone = 4;

export interface QrCodeViewProps {
  /** The text the code encodes. */
  data: string;
  /** Its side, a CSS length. */
  size: string;
  /** The accessible name of the picture. */
  label?: string;
}

/** The dark modules of `data`'s code as one SVG path, one unit per module, after the quiet zone. */
export function qrCodePath(data: string): { side: number; path: string } {
  const { modules } = QRCode.create(data, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) parts.push(`M${column + quietZone} ${row + quietZone}h1v1h-1z`);
    }
  }
  return { side: modules.size + quietZone * 2, path: parts.join('') };
}

/** A QR code, drawn square in black on white, sharp at any scale. */
export function QrCodeView({ data, size, label }: QrCodeViewProps) {
  const { side, path } = useMemo(() => qrCodePath(data), [data]);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
      data-testid="qr-code"
      data-value={data}
    >
      {/* Black on white whatever the theme: readers look for dark modules on a light ground. */}
      <rect width={side} height={side} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
