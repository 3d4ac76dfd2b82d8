import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { readPicture } from "./pictures";
import { makeGif, makeJpeg, makePng, makeWebpLossless } from "./pictureFixtures";

describe("telling pictures by their bytes", () => {
  it.each([
    ["png", makePng(40, 30), { type: "png", mime: "image/png", width: 40, height: 30 }],
    ["jpeg", makeJpeg(640, 480), { type: "jpg", mime: "image/jpeg", width: 640, height: 480 }],
    ["gif", makeGif(16, 9), { type: "gif", mime: "image/gif", width: 16, height: 9 }],
    ["webp", makeWebpLossless(300, 200), { type: "webp", mime: "image/webp", width: 300, height: 200 }],
  ])("reads a %s with its size", (_kind, bytes, want) => {
    expect(readPicture(bytes)).toEqual(want);
  });

  const png = makePng(40, 30);
  const badCrc = Buffer.from(png);
  badCrc[40] ^= 0xff;
  const lying = makePng(40, 30);
  // IHDR says 41 wide, but the data holds rows of 40 (checksum fixed, so only the size check can tell)
  lying.writeUInt32BE(41, 16);
  lying.writeUInt32BE(zlib.crc32(lying.subarray(12, 29)), 29);
  const hugeGif = makeGif(16, 9);
  hugeGif.writeUInt16LE(0, 6);

  it.each([
    ["text with a picture's name", Buffer.from("just a note, not a picture")],
    ["an HTML page", Buffer.from("<html><script>alert(1)</script></html>")],
    ["a cut PNG", png.subarray(0, png.length - 16)],
    ["a PNG with a broken checksum", badCrc],
    ["a PNG whose data does not fill its size", lying],
    ["a cut JPEG", makeJpeg(640, 480).subarray(0, 30)],
    ["a GIF without its trailer", makeGif(16, 9).subarray(0, 20)],
    ["a GIF of width 0", hugeGif],
    ["a cut WebP", makeWebpLossless(30, 20).subarray(0, 28)],
    ["the PNG signature alone", png.subarray(0, 8)],
    ["nothing", Buffer.alloc(0)],
  ])("refuses %s", (_what, bytes) => {
    expect(readPicture(bytes)).toBeNull();
  });
});
