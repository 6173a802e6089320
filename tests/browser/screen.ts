// A real X display for tests that must see what a person at the terminal sees: Xvfb writes its
// framebuffer to a file (XWD format), so browser windows, bars and bubbles outside the page are
// all in it. Also the small image reading needed to compare that screen with a page's own picture.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export const XVFB = '/usr/bin/Xvfb';
export const hasXvfb = existsSync(XVFB);

/** RGB pixels, three bytes each, row by row. */
export interface Picture {
  width: number;
  height: number;
  rgb: Buffer;
}

export interface Display {
  /** ":N", for DISPLAY. */
  name: string;
  /** What the screen shows now. */
  grab(): Promise<Picture>;
  close(): Promise<void>;
}

/** `extra`: more of Xvfb's options, e.g. -noreset. */
export async function startDisplay(
  width: number,
  height: number,
  extra: readonly string[] = [],
): Promise<Display> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-screen-'));
  // -displayfd picks a free display number and writes it to the given descriptor.
  const xvfb: ChildProcess = spawn(
    XVFB,
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${width}x${height}x24`,
      '-fbdir',
      dir,
      '-nolisten',
      'tcp',
      ...extra,
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let said = '';
  xvfb.stderr?.on('data', (c: Buffer) => (said += c.toString()));
  const name = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${said}`)));
  });
  const frame = path.join(dir, 'Xvfb_screen0');
  return {
    name,
    grab: async () => readXwd(await readFile(frame)),
    async close() {
      if (xvfb.exitCode === null) {
        const exited = new Promise((resolve) => xvfb.once('exit', resolve));
        xvfb.kill('SIGTERM');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A 24/32-bit ZPixmap XWD file, as Xvfb's -fbdir writes it. */
export function readXwd(file: Buffer): Picture {
  const field = (i: number): number => file.readUInt32BE(i * 4);
  const [headerSize, width, height, lsbFirst, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(5),
    field(7) === 0,
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`XWD with ${bitsPerPixel} bits a pixel`);
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const v = lsbFirst ? file.readUInt32LE(at) : file.readUInt32BE(at);
      const o = (y * width + x) * 3;
      rgb[o] = (v >>> 16) & 0xff;
      rgb[o + 1] = (v >>> 8) & 0xff;
      rgb[o + 2] = v & 0xff;
    }
  }
  return { width, height, rgb };
}

/** An 8-bit RGB or RGBA, non-interlaced PNG, as Chromium's screenshots are. */
export function readPng(file: Buffer): Picture {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('unexpected PNG');
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? (rows[y * stride + i - channels] as number) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + i] as number) : 0;
      const upLeft = y > 0 && i >= channels ? (rows[(y - 1) * stride + i - channels] as number) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rows[y * stride + i] = ((line[i] as number) + predicted) & 0xff;
    }
  }
  const rgb = Buffer.alloc(width * height * 3);
  for (let p = 0; p < width * height; p++) rows.copy(rgb, p * 3, p * channels, p * channels + 3);
  return { width, height, rgb };
}

/**
 * Where the screen differs from the page's own picture, over the page's area from the screen's
 * top left: the count of differing pixels and the box around them. Colour steps of a few units
 * (rounding on the way to the display) do not count.
 */
export function difference(
  screen: Picture,
  page: Picture,
): { pixels: number; box?: { x: number; y: number; width: number; height: number } } {
  let pixels = 0;
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < Math.min(screen.height, page.height); y++) {
    for (let x = 0; x < Math.min(screen.width, page.width); x++) {
      const s = (y * screen.width + x) * 3;
      const p = (y * page.width + x) * 3;
      let differs = false;
      for (let c = 0; c < 3; c++) {
        if (Math.abs((screen.rgb[s + c] as number) - (page.rgb[p + c] as number)) > 12) {
          differs = true;
        }
      }
      if (differs) {
        pixels++;
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
    }
  }
  return pixels === 0
    ? { pixels }
    : { pixels, box: { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 } };
}

/** An RGB PNG of the picture, for a person to look at when a comparison fails. */
export function writePng(picture: Picture): Buffer {
  const { width, height, rgb } = picture;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  const chunk = (type: string, body: Buffer): Buffer => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed) >>> 0);
    return Buffer.concat([head, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits a channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
