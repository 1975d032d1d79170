// A photo of coloured cells for the capture tests: the colours follow no short period along either axis,
// so a saved picture that blurs, stretches or shifts the photo shows it at the cells' centres.
import sharp from 'sharp';

/** A cell's side in the photo's pixels. */
export const CELL = 12;

const PALETTE = [
  [230, 57, 70],
  [42, 157, 143],
  [233, 196, 106],
  [38, 70, 83],
  [244, 162, 97],
];

export function cellColour(column: number, row: number): number[] {
  return PALETTE[(column * 2 + row * 3 + ((column * row) % 3)) % PALETTE.length];
}

export function patternPng(width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1)
      data.set(cellColour(Math.floor(x / CELL), Math.floor(y / CELL)), (y * width + x) * 3);
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** The cells whose centres differ from the photo's colour by more than `tolerance`, as text. */
export function wrongCells(
  pixel: (x: number, y: number) => number[],
  cells: { columns: [number, number]; rows: [number, number] },
  at: (column: number, row: number) => [number, number],
  tolerance = 8,
): string[] {
  const wrong: string[] = [];
  for (let column = cells.columns[0]; column < cells.columns[1]; column += 1) {
    for (let row = cells.rows[0]; row < cells.rows[1]; row += 1) {
      const [x, y] = at(column, row);
      const got = pixel(x, y);
      const expected = cellColour(column, row);
      if (got.some((value, i) => Math.abs(value - expected[i]) > tolerance))
        wrong.push(`(${x}, ${y}) ${got} not ${expected}`);
    }
  }
  return wrong;
}
