// Tells a picture from anything else by its bytes: the format's signature, a structure that holds
// together to its end, and a declared size within bounds. What a client calls the file is ignored.
// The size is read from the headers before anything is inflated, and a PNG's image data is then
// inflated as a stream and only counted, so no whole decoded picture is ever held.
import zlib from "node:zlib";
import { ERROR_TEXTS } from "./errors";

export type PictureType = "png" | "jpg" | "gif" | "webp";

export interface Picture {
  type: PictureType;
  mime: string;
  width: number;
  height: number;
}

export const MIME: Record<PictureType, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
};

/**
 * A phone's screenshot, long scrolling ones included, and a 12-megapixel photo fit. Whoever opens the
 * picture (the app's viewer, the operator's browser) decodes it whole, at 4 bytes a pixel: 64 MB here.
 */
export const PICTURE_BOUNDS = { pixels: 4096 * 4096, side: 16384 } as const;

export const PICTURE_TEXTS = {
  notPicture: "只能上传 PNG、JPG、GIF 或 WebP 图片，且文件须完整",
  tooLarge: "图片尺寸过大：宽×高不能超过 4096×4096，单边不超过 16384 像素",
  busy: ERROR_TEXTS.busy,
} as const;

/**
 * A PNG's check inflates up to 8 bytes a pixel (134 MB at the bound, some 90 ms of a thread-pool
 * thread), so one runs at a time in a process (two let pictures at the bound push other requests'
 * p99 to 2.5–3× in the bench, one to 1.7×) and the line behind it is short; a full line refuses at
 * once rather than holding more uploads in memory.
 */
export const PICTURE_CHECKS = { running: 1, waiting: 16 } as const;

export type PictureCheck = { picture: Picture } | { refused: string };

type Size = [width: number, height: number];

/** What the headers say: the format, the declared sizes (a GIF or WebP may declare several), and a PNG's image data. */
interface Declared {
  type: PictureType;
  width: number;
  height: number;
  /** frames that declare sizes of their own */
  frames: Size[];
  png?: { data: Buffer[]; inflated: number };
}

const within = ([w, h]: Size) => w <= PICTURE_BOUNDS.side && h <= PICTURE_BOUNDS.side && w * h <= PICTURE_BOUNDS.pixels;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// Adam7: first column, first row, column step, row step of each pass
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Bytes the image data inflates to: each row's filter byte and pixels, over the seven passes when interlaced. */
function pngInflated(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w > 0 && h > 0 ? (Math.ceil((w * bitsPerPixel) / 8) + 1) * h : 0);
  if (!interlaced) return rows(width, height);
  return ADAM7.reduce((n, [x, y, dx, dy]) => n + rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)), 0);
}

/** Every chunk with its checksum, IHDR first and IEND last. */
function png(b: Buffer): Declared | null {
  if (b.length < 57 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null = null;
  const data: Buffer[] = [];
  let ended = false;
  while (at + 12 <= b.length) {
    const len = b.readUInt32BE(at);
    const type = b.toString("latin1", at + 4, at + 8);
    if (at + 12 + len > b.length) return null;
    const body = b.subarray(at + 8, at + 8 + len);
    if (zlib.crc32(b.subarray(at + 4, at + 8 + len)) !== b.readUInt32BE(at + 8 + len)) return null;
    if (!header && type !== "IHDR") return null;
    if (type === "IHDR") {
      if (header || len !== 13) return null;
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colour: body[9],
        interlace: body[12],
      };
    } else if (type === "IDAT") data.push(body);
    at += 12 + len;
    if (type === "IEND") {
      ended = true;
      break;
    }
  }
  if (!header || !ended || data.length === 0) return null;
  const { width, height, depth, colour, interlace } = header;
  const channels = CHANNELS[colour];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth) || interlace > 1) return null;
  if (!(width > 0 && height > 0)) return null;
  return {
    type: "png",
    width,
    height,
    frames: [],
    png: { data, inflated: pngInflated(width, height, channels * depth, interlace === 1) },
  };
}

/** Segments walked from SOI to the first scan; every frame header gives a size; the scan must end with EOI. */
function jpeg(b: Buffer): Declared | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
  let at = 2;
  const frames: Size[] = [];
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const len = b.readUInt16BE(at + 2);
    if (len < 2 || at + 2 + len > b.length) return null;
    // SOF0–SOF15 but DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (len < 8) return null;
      const size: Size = [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)];
      if (!(size[0] > 0 && size[1] > 0)) return null;
      frames.push(size);
    }
    if (marker === 0xda) {
      // The entropy-coded data runs to the end marker; a cut file lacks it.
      if (frames.length === 0 || b.length < at + 2 + len + 2) return null;
      if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return null;
      const [width, height] = frames[0];
      return { type: "jpg", width, height, frames: frames.slice(1) };
    }
    at += 2 + len;
  }
  return null;
}

/** Header and logical screen, then every block to the trailer; each frame declares its own size. */
function gif(b: Buffer): Declared | null {
  const sig = b.toString("latin1", 0, 6);
  if (b.length < 14 || (sig !== "GIF87a" && sig !== "GIF89a")) return null;
  const width = b.readUInt16LE(6);
  const height = b.readUInt16LE(8);
  if (!(width > 0 && height > 0)) return null;
  const table = (packed: number) => (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0);
  let at = 13 + table(b[10]);
  const frames: Size[] = [];
  // data sub-blocks: a length byte and that many bytes, until a length of 0
  const skipBlocks = () => {
    while (at < b.length) {
      const n = b[at++];
      if (n === 0) return true;
      at += n;
    }
    return false;
  };
  while (at < b.length) {
    const kind = b[at];
    if (kind === 0x3b) return at === b.length - 1 && frames.length > 0 ? { type: "gif", width, height, frames } : null;
    if (kind === 0x21) {
      at += 2;
      if (!skipBlocks()) return null;
    } else if (kind === 0x2c) {
      if (at + 11 > b.length) return null;
      frames.push([b.readUInt16LE(at + 5), b.readUInt16LE(at + 7)]);
      at += 10 + table(b[at + 9]) + 1;
      if (!skipBlocks()) return null;
    } else return null;
  }
  return null;
}

/** The RIFF size must match the file and every chunk fit in it; the first says how big the picture is. */
function webp(b: Buffer): Declared | null {
  if (b.length < 30 || b.toString("latin1", 0, 4) !== "RIFF" || b.toString("latin1", 8, 12) !== "WEBP") return null;
  if (b.readUInt32LE(4) + 8 !== b.length) return null;
  const sizes: Size[] = [];
  let at = 12;
  while (at < b.length) {
    if (at + 8 > b.length) return null;
    const chunk = b.toString("latin1", at, at + 4);
    const len = b.readUInt32LE(at + 4);
    const p = at + 8;
    if (p + len > b.length) return null;
    if (chunk === "VP8 ") {
      if (len < 10 || b[p + 3] !== 0x9d || b[p + 4] !== 0x01 || b[p + 5] !== 0x2a) return null;
      sizes.push([b.readUInt16LE(p + 6) & 0x3fff, b.readUInt16LE(p + 8) & 0x3fff]);
    } else if (chunk === "VP8L") {
      if (len < 5 || b[p] !== 0x2f) return null;
      const bits = b.readUInt32LE(p + 1);
      sizes.push([(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1]);
    } else if (chunk === "VP8X") {
      if (len < 10) return null;
      sizes.push([b.readUIntLE(p + 4, 3) + 1, b.readUIntLE(p + 7, 3) + 1]);
    } else if (chunk === "ANMF") {
      if (len < 16) return null;
      sizes.push([b.readUIntLE(p + 6, 3) + 1, b.readUIntLE(p + 9, 3) + 1]);
    } else if (at === 12) return null;
    // chunks are padded to an even length
    at = p + len + (len & 1);
  }
  if (sizes.length === 0 || !sizes.every(([w, h]) => w > 0 && h > 0)) return null;
  const [[width, height], ...frames] = sizes;
  return { type: "webp", width, height, frames };
}

let running = 0;
const line: (() => void)[] = [];

/** Inflates a PNG's image data a piece at a time, keeping only the count; true when it is exactly `inflated` bytes. */
function pngDataFills(data: Buffer[], inflated: number): Promise<boolean> {
  return new Promise((resolve) => {
    let seen = 0;
    let done = false;
    const finish = (good: boolean) => {
      if (done) return;
      done = true;
      stream.destroy();
      resolve(good);
    };
    // 256 KB pieces take a tenth of the time of 16 KB ones (90 against 1,000 ms at the bound). Each is
    // dropped at once, but V8 collects spent buffers only every 30 MB or so: the most a check adds.
    const stream = zlib.createInflate({ chunkSize: 256 * 1024 });
    stream.on("data", (piece: Buffer) => {
      seen += piece.length;
      if (seen > inflated) finish(false);
    });
    stream.on("error", () => finish(false));
    stream.on("end", () => finish(seen === inflated));
    for (const part of data) stream.write(part);
    stream.end();
  });
}

async function inTurn<T>(work: () => Promise<T>): Promise<T | "busy"> {
  if (running >= PICTURE_CHECKS.running) {
    if (line.length >= PICTURE_CHECKS.waiting) return "busy";
    // a finished check hands its place straight to the next in line
    await new Promise<void>((resolve) => line.push(resolve));
  } else running++;
  try {
    return await work();
  } finally {
    const next = line.shift();
    if (next) next();
    else running--;
  }
}

/** The picture the bytes hold, or the message refusing them: not a picture (or a cut or broken one), too big, or a full line. */
export async function checkPicture(bytes: Buffer): Promise<PictureCheck> {
  const declared = png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes);
  if (!declared) return { refused: PICTURE_TEXTS.notPicture };
  const { type, width, height, frames } = declared;
  if (![[width, height] as Size, ...frames].every(within)) return { refused: PICTURE_TEXTS.tooLarge };
  if (declared.png) {
    const { data, inflated } = declared.png;
    const fills = await inTurn(() => pngDataFills(data, inflated));
    if (fills === "busy") return { refused: PICTURE_TEXTS.busy };
    if (!fills) return { refused: PICTURE_TEXTS.notPicture };
  }
  return { picture: { type, mime: MIME[type], width, height } };
}
