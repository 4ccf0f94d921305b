import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { QR_QUIET_ZONE, QrCode, qrMatrix } from './QrCode';

// 140 characters, as a relay page address with a UUID channel and a 43-character key is.
const ADDRESS =
  'https://pimelo.example/aidant-alerte?channel=3f2b8c1e-9a4d-4e2f-8b1a-1234567890ab&key=AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde&pedalKey=1';

type Matrix = boolean[][];

/** The modules as drawn: the SVG's runs read back, without the quiet zone. */
function drawnMatrix(svg: Element): Matrix {
  const extent = Number(svg.getAttribute('viewBox')?.split(' ')[2]);
  const size = extent - 2 * QR_QUIET_ZONE;
  const matrix = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  const d = svg.querySelector('path')?.getAttribute('d') ?? '';
  for (const [, x, y, length] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    const row = matrix[Number(y) - QR_QUIET_ZONE];
    for (let i = 0; i < Number(length); i += 1) {
      const column = Number(x) - QR_QUIET_ZONE + i;
      if (!row || column < 0 || column >= size) throw new Error('module drawn in the quiet zone');
      row[column] = true;
    }
  }
  return matrix;
}

const at = (matrix: Matrix, x: number, y: number) => matrix[y]?.[x] === true;

function bitsAt(matrix: Matrix, cells: readonly (readonly [number, number])[]): number {
  return cells.reduce((bits, [x, y], i) => bits | (Number(at(matrix, x, y)) << i), 0);
}

/** Remainder of the BCH code the standard puts after format and version data. */
function bchRemainder(data: number, generator: number, degree: number): number {
  let remainder = data << degree;
  for (let bit = 30; bit >= degree; bit -= 1) {
    if ((remainder >> bit) & 1) remainder ^= generator << (bit - degree);
  }
  return remainder;
}

const LEVELS = ['M', 'L', 'H', 'Q'] as const;

/** Both copies of the 15 format bits, unmasked; throws when they are not a valid code word. */
function correctionLevel(matrix: Matrix): (typeof LEVELS)[number] {
  const size = matrix.length;
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
  const first = [
    ...range(0, 6).map((i) => [8, i] as const),
    [8, 7],
    [8, 8],
    [7, 8],
    ...range(9, 15).map((i) => [14 - i, 8] as const),
  ] as const;
  const second = [
    ...range(0, 8).map((i) => [size - 1 - i, 8] as const),
    ...range(8, 15).map((i) => [8, size - 15 + i] as const),
  ];
  const format = bitsAt(matrix, first) ^ 0x5412;
  expect(bitsAt(matrix, second) ^ 0x5412).toBe(format);
  const data = format >> 10;
  expect(format & 0x3ff).toBe(bchRemainder(data, 0x537, 10));
  const level = LEVELS[data >> 3];
  if (!level) throw new Error('no level');
  return level;
}

function versionInfo(matrix: Matrix): number {
  const size = matrix.length;
  const cells = Array.from(
    { length: 18 },
    (_, i) => [Math.floor(i / 3), size - 11 + (i % 3)] as const,
  );
  const bottomLeft = bitsAt(matrix, cells);
  const topRight = bitsAt(
    matrix,
    cells.map(([x, y]) => [y, x] as const),
  );
  expect(topRight).toBe(bottomLeft);
  const version = bottomLeft >> 12;
  expect(bottomLeft & 0xfff).toBe(bchRemainder(version, 0x1f25, 12));
  return version;
}

function expectFinderAt(matrix: Matrix, left: number, top: number) {
  for (let dy = -1; dy <= 7; dy += 1) {
    for (let dx = -1; dx <= 7; dx += 1) {
      const x = left + dx;
      const y = top + dy;
      if (x < 0 || y < 0 || x >= matrix.length || y >= matrix.length) continue;
      const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
      // Dark outer ring and centre, light ring between, light separator around.
      expect(at(matrix, x, y), `module ${x},${y}`).toBe(ring !== 2 && ring !== 4);
    }
  }
}

describe('QrCode', () => {
  function renderCode() {
    render(<QrCode text={ADDRESS} label="Code QR du lien de Léa" />);
    return screen.getByRole('img', { name: 'Code QR du lien de Léa' });
  }

  it('draws black modules on a white square that includes the quiet zone, at least 200 px wide', () => {
    const svg = renderCode();
    const extent = svg.getAttribute('viewBox')?.split(' ')[2];
    const background = svg.querySelector('rect');
    expect(background).toHaveAttribute('width', extent);
    expect(background).toHaveAttribute('height', extent);
    expect(background).toHaveAttribute('fill', '#ffffff');
    expect(svg.querySelector('path')).toHaveAttribute('fill', '#000000');
    expect(Number(svg.getAttribute('width'))).toBeGreaterThanOrEqual(200);
  });

  it('draws exactly the modules of the encoded text', () => {
    expect(drawnMatrix(renderCode())).toEqual(qrMatrix(ADDRESS));
  });

  it('is a well-formed version 8 code at level M or higher for a relay address', () => {
    const matrix = drawnMatrix(renderCode());
    expect(matrix).toHaveLength(17 + 4 * 8);
    expect(versionInfo(matrix)).toBe(8);
    const size = matrix.length;
    expectFinderAt(matrix, 0, 0);
    expectFinderAt(matrix, size - 7, 0);
    expectFinderAt(matrix, 0, size - 7);
    for (let i = 8; i < size - 8; i += 1) {
      expect(at(matrix, i, 6), `timing row ${i}`).toBe(i % 2 === 0);
      expect(at(matrix, 6, i), `timing column ${i}`).toBe(i % 2 === 0);
    }
    expect(at(matrix, 8, size - 8)).toBe(true);
    expect(['M', 'Q', 'H']).toContain(correctionLevel(matrix));
  });
});
