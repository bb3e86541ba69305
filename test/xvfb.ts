// A virtual X display for headed browser tests, and pictures of its whole
// screen. Xvfb keeps its frame buffer in a file (XWD format) when asked with
// -fbdir; reading that file needs no screenshot tool on the machine.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

export interface Screen {
  width: number;
  height: number;
  /** RGB, three bytes a pixel, rows top to bottom. */
  rgb: Buffer;
}

export interface Display {
  /** The value for DISPLAY, such as ":93". */
  name: string;
  capture(): Screen;
  stop(): void;
}

/** Why no display can be had here, or null when Xvfb is there to start. */
export function xvfbMissing(): string | null {
  if (process.platform !== 'linux') return 'Xvfb solo existe en Linux';
  const found = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' });
  return found.status === 0 ? null : 'no hay Xvfb en este sistema (apt-get install xvfb)';
}

/** Starts Xvfb on the first free display number from `first`; rejects when it cannot. */
export async function startXvfb(width = 1600, height = 1000, first = 91): Promise<Display> {
  const fbdir = mkdtempSync(join(tmpdir(), 'zelto-xvfb-'));
  for (let number = first; number < first + 40; number++) {
    // Another server (or its leftover lock) holds this number.
    if (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    const child = spawn('Xvfb', [`:${number}`, '-screen', '0', `${width}x${height}x24`, '-fbdir', fbdir, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const up = await waitFor(() => existsSync(`/tmp/.X11-unix/X${number}`) && existsSync(join(fbdir, 'Xvfb_screen0')), child);
    if (!up) {
      child.kill('SIGKILL');
      if (/already active|in use|lock/i.test(errors)) continue;
      rmSync(fbdir, { recursive: true, force: true });
      throw new Error(`Xvfb no arrancó: ${errors.trim().split('\n').at(-1) ?? ''}`);
    }
    return {
      name: `:${number}`,
      capture: () => readXwd(readFileSync(join(fbdir, 'Xvfb_screen0'))),
      stop() {
        child.kill('SIGTERM');
        rmSync(fbdir, { recursive: true, force: true });
      },
    };
  }
  rmSync(fbdir, { recursive: true, force: true });
  throw new Error('Xvfb no encontró un número de pantalla libre.');
}

async function waitFor(ready: () => boolean, child: ChildProcess): Promise<boolean> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return false;
    if (ready()) return true;
    await new Promise((done) => setTimeout(done, 50));
  }
  return false;
}

/** A 24- or 32-bit TrueColor XWD image, as Xvfb writes its screen. */
export function readXwd(file: Buffer): Screen {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7); // 0: least significant byte first
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)];
  const colours = field(19);
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`XWD de ${bitsPerPixel} bits no soportado`);
  const start = headerSize + colours * 12;
  const step = bitsPerPixel / 8;
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * step;
      let value = 0;
      for (let b = 0; b < step; b++) {
        const byte = file[at + (byteOrder === 0 ? b : step - 1 - b)]!;
        value |= byte << (8 * b);
      }
      const out = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) rgb[out + c] = ((value >>> 0) & masks[c]!) >>> shifts[c]!;
    }
  }
  return { width, height, rgb };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

export function encodePng(screen: Screen): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(screen.width, 0);
  header.writeUInt32BE(screen.height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.alloc((screen.width * 3 + 1) * screen.height);
  for (let y = 0; y < screen.height; y++) {
    screen.rgb.copy(rows, y * (screen.width * 3 + 1) + 1, y * screen.width * 3, (y + 1) * screen.width * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function savePng(screen: Screen, path: string): void {
  writeFileSync(path, encodePng(screen));
}
