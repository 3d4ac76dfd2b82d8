// Tells a picture from anything else by its bytes: the format's signature, a structure that holds
// together to its end, and dimensions that can be decoded. What a client calls the file is ignored.
import zlib from "node:zlib";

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

// A screenshot is far below this; a bigger canvas is a decompression bomb more likely than a picture.
const MAX_SIDE = 16384;
const MAX_PIXELS = 60_000_000;

function dims(type: PictureType, width: number, height: number): Picture | null {
  if (!(width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE && width * height <= MAX_PIXELS)) return null;
  return { type, mime: MIME[type], width, height };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Every chunk with its checksum, IHDR first and IEND last, and image data that inflates to the size IHDR says. */
function png(b: Buffer): Picture | null {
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
  const channels = CHANNELS[header.colour];
  if (!channels || ![1, 2, 4, 8, 16].includes(header.depth)) return null;
  const pic = dims("png", header.width, header.height);
  if (!pic) return null;
  // Interlaced pictures store seven passes; only their total is checked loosely.
  const rowBytes = Math.ceil((header.width * channels * header.depth) / 8);
  const expected = (rowBytes + 1) * header.height;
  let raw: Buffer;
  try {
    raw = zlib.inflateSync(Buffer.concat(data), { maxOutputLength: expected * 2 + 1024 });
  } catch {
    return null;
  }
  if (header.interlace === 0 ? raw.length !== expected : raw.length < header.height) return null;
  return pic;
}

/** Segments walked from SOI to the first scan; the frame header gives the size; the scan must end with EOI. */
function jpeg(b: Buffer): Picture | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
  let at = 2;
  let pic: Picture | null = null;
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
      pic = dims("jpg", b.readUInt16BE(at + 7), b.readUInt16BE(at + 5));
      if (!pic) return null;
    }
    if (marker === 0xda) {
      // The entropy-coded data runs to the end marker; a cut file lacks it.
      if (!pic || b.length < at + 2 + len + 2) return null;
      return b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9 ? pic : null;
    }
    at += 2 + len;
  }
  return null;
}

/** Header, logical screen, and the trailer byte at the end. */
function gif(b: Buffer): Picture | null {
  const sig = b.toString("latin1", 0, 6);
  if (b.length < 14 || (sig !== "GIF87a" && sig !== "GIF89a")) return null;
  if (b[b.length - 1] !== 0x3b) return null;
  return dims("gif", b.readUInt16LE(6), b.readUInt16LE(8));
}

/** The RIFF size must match the file, and the first chunk must say how big the picture is. */
function webp(b: Buffer): Picture | null {
  if (b.length < 30 || b.toString("latin1", 0, 4) !== "RIFF" || b.toString("latin1", 8, 12) !== "WEBP") return null;
  if (b.readUInt32LE(4) + 8 !== b.length) return null;
  const chunk = b.toString("latin1", 12, 16);
  if (chunk === "VP8 ") {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return dims("webp", b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff);
  }
  if (chunk === "VP8L") {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    return dims("webp", (bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  if (chunk === "VP8X") return dims("webp", b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1);
  return null;
}

/** The picture the bytes hold, or null when they hold none (or a cut or broken one). */
export function readPicture(bytes: Buffer): Picture | null {
  return png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes);
}
