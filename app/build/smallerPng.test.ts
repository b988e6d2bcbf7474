// The images written smaller keep every pixel.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { pixelsOf, smallerPng } from './smallerPng';

const IMG = join(import.meta.dirname, '../public/img');
const shipped = readdirSync(IMG).filter((f) => f.endsWith('.png'));

/** A PNG of the given header fields and filtered rows (no checksums: the reader does not need them). */
function png(width: number, height: number, colour: number, rows: number[][]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colour;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows.flat()))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.each([
  // Grey, 3 × 2: the second row by each filter, worked out by hand.
  ['none', [0, 10, 20, 30], [0, 40, 50, 60], [40, 50, 60]],
  ['sub', [0, 10, 20, 30], [1, 40, 10, 10], [40, 50, 60]],
  ['up', [0, 10, 20, 30], [2, 30, 30, 30], [40, 50, 60]],
  ['average', [0, 10, 20, 30], [3, 35, 20, 20], [40, 50, 60]],
  // Paeth: the first byte predicts from above (10); the next ones from the left (40, 50).
  ['paeth', [0, 10, 20, 30], [4, 30, 10, 10], [40, 50, 60]],
])('rows filtered by %s read back as their pixels', (_, first, second, pixels) => {
  expect([...pixelsOf(png(3, 2, 0, [first, second]))]).toEqual([10, 20, 30, ...pixels]);
});

test.each(shipped)('%s: same header and pixels, and smaller', (file) => {
  const original = readFileSync(join(IMG, file));
  const smaller = smallerPng(original);
  expect(smaller.length).toBeLessThanOrEqual(original.length);
  expect(smaller.subarray(0, 33)).toEqual(original.subarray(0, 33));
  expect(pixelsOf(smaller).equals(pixelsOf(original))).toBe(true);
  // Written once, it stays as it is.
  expect(smallerPng(smaller).equals(smaller)).toBe(true);
});
