// The PNG images the app ships are drawings of a few flat colours, which the SVG renderer writes with one
// filter on every row and quick compression. Written again here with the filter that packs them best and
// the highest compression level, they come out about half the size with the very same pixels.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

interface Chunk {
  type: string;
  data: Buffer;
}

function readChunks(png: Buffer): Chunk[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG image');
  const chunks: Chunk[] = [];
  for (let at = 8; at + 12 <= png.length;) {
    const length = png.readUInt32BE(at);
    chunks.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    at += length + 12;
  }
  return chunks;
}

function writeChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The image's rows of bytes as PNG filters them: width in bytes, and bytes per pixel for the filters. */
function layout(header: Buffer): { rows: number; stride: number; bpp: number } {
  const width = header.readUInt32BE(0);
  const rows = header.readUInt32BE(4);
  const depth = header[8] ?? 8;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[header[9] ?? 6];
  if (!channels || header[12] !== 0) throw new Error('Unsupported PNG layout');
  return {
    rows,
    stride: Math.ceil((width * channels * depth) / 8),
    bpp: Math.max(1, (channels * depth) / 8),
  };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// What filter `f` predicts a byte from: the byte to its left (a), above (b) and above-left (c).
function predict(f: number, a: number, b: number, c: number): number {
  return f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0;
}

/** The image's bytes without their filters, row after row. */
export function pixelsOf(png: Buffer): Buffer {
  const chunks = readChunks(png);
  const header = chunks[0]?.data;
  if (!header || chunks[0]?.type !== 'IHDR') throw new Error('PNG without a header');
  const { rows, stride, bpp } = layout(header);
  const filtered = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const out = Buffer.alloc(rows * stride);
  for (let y = 0; y < rows; y++) {
    const f = filtered[y * (stride + 1)] ?? 0;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? (out[y * stride + i - bpp] ?? 0) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + i] ?? 0) : 0;
      const c = y > 0 && i >= bpp ? (out[(y - 1) * stride + i - bpp] ?? 0) : 0;
      out[y * stride + i] = ((filtered[y * (stride + 1) + 1 + i] ?? 0) + predict(f, a, b, c)) & 255;
    }
  }
  return out;
}

function filtered(pixels: Buffer, rows: number, stride: number, bpp: number, f: number): Buffer {
  const out = Buffer.alloc(rows * (stride + 1));
  for (let y = 0; y < rows; y++) {
    out[y * (stride + 1)] = f;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? (pixels[y * stride + i - bpp] ?? 0) : 0;
      const b = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      const c = y > 0 && i >= bpp ? (pixels[(y - 1) * stride + i - bpp] ?? 0) : 0;
      out[y * (stride + 1) + 1 + i] = ((pixels[y * stride + i] ?? 0) - predict(f, a, b, c)) & 255;
    }
  }
  return out;
}

/**
 * The same image, pixel for pixel and with its other chunks as they were, with the image data filtered
 * by whichever of the five filters compresses smallest and compressed at the highest level; the image as
 * given when that is not smaller.
 */
export function smallerPng(png: Buffer): Buffer {
  const chunks = readChunks(png);
  const header = chunks[0]?.data;
  // Only plain (not interlaced) images of the standard methods.
  if (!header || header[10] !== 0 || header[11] !== 0 || header[12] !== 0) return png;
  const { rows, stride, bpp } = layout(header);
  const pixels = pixelsOf(png);
  let best: Buffer | null = null;
  for (let f = 0; f < 5; f++) {
    const data = deflateSync(filtered(pixels, rows, stride, bpp, f), { level: 9, memLevel: 9 });
    if (!best || data.length < best.length) best = data;
  }
  if (!best) return png;
  const parts: Buffer[] = [SIGNATURE];
  let written = false;
  for (const c of chunks) {
    if (c.type !== 'IDAT') parts.push(writeChunk(c.type, c.data));
    else if (!written) {
      parts.push(writeChunk('IDAT', best));
      written = true;
    }
  }
  const out = Buffer.concat(parts);
  return out.length < png.length ? out : png;
}
