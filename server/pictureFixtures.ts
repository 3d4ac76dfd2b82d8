// Small pictures of each accepted format, built byte by byte for the service's tests.
import crypto from "node:crypto";
import zlib from "node:zlib";

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, "latin1"), body])));
  return Buffer.concat([len, Buffer.from(type, "latin1"), body, crc]);
}

/** A real RGB picture of w×h pixels; `noisy` makes it incompressible, so its file is about w×h×3 bytes. */
export function makePng(w: number, h: number, seed = 0, noisy = false): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const raw = Buffer.alloc((w * 3 + 1) * h);
  const noise = noisy ? crypto.randomBytes(raw.length) : null;
  for (let i = 0; i < raw.length; i++) raw[i] = i % (w * 3 + 1) === 0 ? 0 : noise ? noise[i] : (i * 7 + seed) & 0xff;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A PNG of zeros: tiny on the wire however large it says it is. `inflated` overrides the size of
 * its image data, which is otherwise right for a picture that is not interlaced.
 */
export function makeZeroPng(
  w: number,
  h: number,
  opts: { colour?: 0 | 2 | 6; depth?: 1 | 8 | 16; interlace?: 0 | 1; inflated?: number } = {},
): Buffer {
  const { colour = 2, depth = 8, interlace = 0 } = opts;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = depth;
  ihdr[9] = colour;
  ihdr[12] = interlace;
  const channels = { 0: 1, 2: 3, 6: 4 }[colour];
  const raw = Buffer.alloc(opts.inflated ?? (Math.ceil((w * channels * depth) / 8) + 1) * h);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function makeJpeg(w: number, h: number): Buffer {
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    h >> 8,
    h & 0xff,
    w >> 8,
    w & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  const sos = Buffer.from([0xff, 0xda, 0x00, 0x0c, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    sof,
    sos,
    Buffer.from([0x12, 0x34, 0x56, 0xff, 0x00, 0x78]),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A one-frame GIF; the frame's own size may differ from the screen's. */
export function makeGif(w: number, h: number, frame: [number, number] = [w, h]): Buffer {
  const b = Buffer.from("GIF89a" + "\0\0\0\0" + "\0\0\0" + ",\0\0\0\0\0\0\0\0\0" + "\x02\x02\x44\x01\0;", "latin1");
  b.writeUInt16LE(w, 6);
  b.writeUInt16LE(h, 8);
  b.writeUInt16LE(frame[0], 18);
  b.writeUInt16LE(frame[1], 20);
  return b;
}

function riffChunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32LE(body.length);
  return Buffer.concat([Buffer.from(type, "latin1"), len, body, Buffer.alloc(body.length & 1)]);
}

/** A lossless WebP; with `canvas`, in the extended layout whose VP8X chunk declares that canvas. */
export function makeWebpLossless(w: number, h: number, canvas?: [number, number]): Buffer {
  const body = Buffer.alloc(10);
  body[0] = 0x2f;
  body.writeUInt32LE((w - 1) | ((h - 1) << 14), 1);
  let data = riffChunk("VP8L", body);
  if (canvas) {
    const x = Buffer.alloc(10);
    x.writeUIntLE(canvas[0] - 1, 4, 3);
    x.writeUIntLE(canvas[1] - 1, 7, 3);
    data = Buffer.concat([riffChunk("VP8X", x), data]);
  }
  const riff = Buffer.alloc(12);
  riff.write("RIFF", 0, "latin1");
  riff.writeUInt32LE(4 + data.length, 4);
  riff.write("WEBP", 8, "latin1");
  return Buffer.concat([riff, data]);
}
