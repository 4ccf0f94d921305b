import { correction, generate } from 'lean-qr';
import { useMemo, type CSSProperties } from 'react';

/** Light modules around the code, as scanners expect; 4 is the standard's minimum. */
export const QR_QUIET_ZONE = 4;
const DEFAULT_DRAWN_SIZE = 240;

/**
 * The code's modules as rows of dark (true) and light (false). Level M at least: a screen does
 * not get dirty, and a lower level keeps modules large enough for an old phone's camera; the
 * encoder raises the level when the chosen size leaves room.
 */
export function qrMatrix(text: string): boolean[][] {
  const code = generate(text, { minCorrectionLevel: correction.M });
  return Array.from({ length: code.size }, (_, y) =>
    Array.from({ length: code.size }, (_, x) => code.get(x, y)),
  );
}

/** One rectangle per horizontal run of dark modules, offset by the quiet zone. */
export function qrModulesPath(matrix: readonly (readonly boolean[])[]): string {
  const runs: string[] = [];
  matrix.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      const start = x;
      while (row[x]) x += 1;
      const length = x - start;
      runs.push(`M${start + QR_QUIET_ZONE} ${y + QR_QUIET_ZONE}h${length}v1h-${length}z`);
    }
  });
  return runs.join('');
}

/**
 * Black on white whatever the theme: dark themes would otherwise invert it, and many scanners
 * refuse inverted codes.
 */
export function QrCode({
  text,
  label,
  size = DEFAULT_DRAWN_SIZE,
}: {
  text: string;
  /** The accessible name: what the code opens. */
  label: string;
  /** Width and height in CSS pixels, narrowed to the container when it is smaller. */
  size?: number;
}) {
  const { extent, path } = useMemo(() => {
    const matrix = qrMatrix(text);
    return { extent: matrix.length + 2 * QR_QUIET_ZONE, path: qrModulesPath(matrix) };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`0 0 ${extent} ${extent}`}
      width={size}
      height={size}
      shapeRendering="crispEdges"
      style={{ ...drawn, width: size }}
    >
      <rect width={extent} height={extent} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}

const drawn: CSSProperties = {
  display: 'block',
  maxWidth: '100%',
  height: 'auto',
  aspectRatio: '1 / 1',
  background: '#ffffff',
};
