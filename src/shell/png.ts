// Reads a PNG logo (the receipt design keeps it as a data URL) into RGBA
// pixels for the receipt printer's raster image. Eight-bit, non-interlaced
// images only: the other forms, and JPEG or WebP logos, print without a logo.
import { inflateSync } from 'node:zlib';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel by colour type. Type 3 has one because its sample is a palette index; a type
 * absent here looks up as undefined and is refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const MAX_SIDE = 4096;

export function pngFromDataUrl(url: string): Pixels | null {
  const match = /^data:image\/png;base64,([a-z0-9+/=]+)$/i.exec(url);
  if (!match) return null;
  try {
    return decodePng(Buffer.from(match[1]!, 'base64'));
  } catch {
    return null;
  }
}

/**
 * Returns null for unsupported or short images, but inflateSync throws on corrupt data;
 * pngFromDataUrl turns that into null, and a direct caller must catch it.
 */
export function decodePng(file: Buffer): Pixels | null {
  if (file.length < 33 || !file.subarray(0, 8).equals(SIGNATURE)) return null;
  let offset = 8;
  let width = 0, height = 0, depth = 0, color = 0, interlace = 0;
  let palette: Buffer | null = null;
  let alpha: Buffer | null = null;
  const parts: Buffer[] = [];
  while (offset + 8 <= file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    // A view, not a copy; subarray clamps at the end of the file, so a length that runs past it
    // yields a shorter body.
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8]!;
      color = body[9]!;
      interlace = body[12]!;
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alpha = body;
    else if (type === 'IDAT') parts.push(body);
    else if (type === 'IEND') break;
    // Twelve covers the length, type and checksum fields around the body.
    offset += 12 + length;
  }
  const channels = CHANNELS[color];
  // Without an IHDR chunk the width is still 0, so the file is refused here.
  if (!channels || depth !== 8 || interlace !== 0 || !width || !height || width > MAX_SIDE || height > MAX_SIDE) return null;
  // The IDAT bodies are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  // Each row has a filter byte first: 10 RGB pixels take 31 bytes, not 30.
  if (raw.length < (stride + 1) * height) return null;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from restored output, so rows and bytes must run in order; those outside
      // the image count as 0.
      const a = x >= channels ? pixels[out + x - channels]! : 0;
      const b = y > 0 ? pixels[out - stride + x]! : 0;
      const c = x >= channels && y > 0 ? pixels[out - stride + x - channels]! : 0;
      let value = line[x]!;
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth takes the neighbour nearest p, ties favouring a, then b: with a=10, b=20, c=12, p
        // is 18 and b wins.
        const p = a + b - c;
        const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) return null;
      // Sums wrap modulo 256: 300 is stored as 44.
      pixels[out + x] = value & 0xff;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    let r: number, g: number, b: number, a = 255;
    if (color === 3) {
      const index = pixels[p]!;
      if (!palette || index * 3 + 2 >= palette.length) return null;
      r = palette[index * 3]!; g = palette[index * 3 + 1]!; b = palette[index * 3 + 2]!;
      // Indexes beyond the tRNS table stay opaque.
      if (alpha && index < alpha.length) a = alpha[index]!;
    } else if (color === 0 || color === 4) {
      r = g = b = pixels[p]!;
      if (color === 4) a = pixels[p + 1]!;
    } else {
      r = pixels[p]!; g = pixels[p + 1]!; b = pixels[p + 2]!;
      if (color === 6) a = pixels[p + 3]!;
    }
    // Transparent parts of a logo are paper.
    const k = a / 255;
    // Blends onto white: black with alpha 51 gives k=0.2 and becomes 204.
    data.set([Math.round(r * k + 255 * (1 - k)), Math.round(g * k + 255 * (1 - k)), Math.round(b * k + 255 * (1 - k)), 255], i * 4);
  }
  return { data, width, height };
}
