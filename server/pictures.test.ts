import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { checkPicture, PICTURE_CHECKS, PICTURE_TEXTS } from "./pictures";
import { makeGif, makeJpeg, makePng, makeWebpLossless, makeZeroPng } from "./pictureFixtures";

const picture = async (bytes: Buffer) => {
  const r = await checkPicture(bytes);
  return "picture" in r ? r.picture : r.refused;
};

describe("telling pictures by their bytes", () => {
  it.each([
    ["png", makePng(40, 30), { type: "png", mime: "image/png", width: 40, height: 30 }],
    ["jpeg", makeJpeg(640, 480), { type: "jpg", mime: "image/jpeg", width: 640, height: 480 }],
    ["gif", makeGif(16, 9), { type: "gif", mime: "image/gif", width: 16, height: 9 }],
    ["webp", makeWebpLossless(300, 200), { type: "webp", mime: "image/webp", width: 300, height: 200 }],
    ["extended webp", makeWebpLossless(300, 200, [300, 200]), { type: "webp", mime: "image/webp", width: 300, height: 200 }],
    // 3×3 RGB in seven passes: 4 + 4 + 7 + 8 + 10 bytes, against 30 when not interlaced
    [
      "interlaced png",
      makeZeroPng(3, 3, { interlace: 1, inflated: 33 }),
      { type: "png", mime: "image/png", width: 3, height: 3 },
    ],
  ])("reads a %s with its size", async (_kind, bytes, want) => {
    expect(await picture(bytes)).toEqual(want);
  });

  const png = makePng(40, 30);
  const badCrc = Buffer.from(png);
  badCrc[40] ^= 0xff;
  // IHDR says 41 wide, but the data holds rows of 40
  const lying = saying(makePng(40, 30), 41, 30);
  const hugeGif = makeGif(16, 9);
  hugeGif.writeUInt16LE(0, 6);

  it.each([
    ["text with a picture's name", Buffer.from("just a note, not a picture")],
    ["an HTML page", Buffer.from("<html><script>alert(1)</script></html>")],
    ["a cut PNG", png.subarray(0, png.length - 16)],
    ["a PNG with a broken checksum", badCrc],
    ["a PNG whose data does not fill its size", lying],
    ["a PNG whose data runs past its size", makeZeroPng(40, 30, { inflated: 41 * 3 * 30 })],
    ["an interlaced PNG with the data of a plain one", makeZeroPng(3, 3, { interlace: 1, inflated: 30 })],
    ["a cut JPEG", makeJpeg(640, 480).subarray(0, 30)],
    ["a GIF without its trailer", makeGif(16, 9).subarray(0, 20)],
    ["a GIF of width 0", hugeGif],
    ["a cut WebP", makeWebpLossless(30, 20).subarray(0, 28)],
    ["the PNG signature alone", png.subarray(0, 8)],
    ["nothing", Buffer.alloc(0)],
  ])("refuses %s", async (_what, bytes) => {
    expect(await picture(bytes)).toBe(PICTURE_TEXTS.notPicture);
  });
});

describe("the pixel bound, read from the headers before anything is inflated", () => {
  it.each([
    ["4096×4096", makeZeroPng(4096, 4096, { colour: 0, depth: 1 }), true],
    ["4097×4096", makeZeroPng(4097, 4096, { colour: 0, depth: 1 }), false],
    ["16384×1024", makeZeroPng(16384, 1024, { colour: 0, depth: 1 }), true],
    ["16385×1", makeZeroPng(16385, 1, { colour: 0, depth: 1 }), false],
    // says 16000×3700 but holds almost nothing: refused on its word, never inflated
    ["a header alone", saying(makePng(20, 20), 16000, 3700), false],
  ])("PNG %s: accepted %s", async (_size, bytes, accepted) => {
    expect(await picture(bytes)).toEqual(accepted ? expect.objectContaining({ type: "png" }) : PICTURE_TEXTS.tooLarge);
  });

  it.each([
    ["a JPEG of 20 megapixels", makeJpeg(5000, 4000)],
    ["a GIF whose screen is too big", makeGif(4097, 4097)],
    ["a small GIF with a frame that is too big", makeGif(16, 9, [65535, 65535])],
    ["a lossless WebP of 16384×16384", makeWebpLossless(16384, 16384)],
    ["an extended WebP whose canvas is too wide", makeWebpLossless(30, 20, [20000, 20])],
  ])("refuses %s", async (_what, bytes) => {
    expect(await picture(bytes)).toBe(PICTURE_TEXTS.tooLarge);
  });

  it("inflates only a few PNGs at once and refuses at once when the line behind them is full", async () => {
    const bytes = makeZeroPng(2000, 2000);
    const all = PICTURE_CHECKS.running + PICTURE_CHECKS.waiting;
    const answers = await Promise.all(Array.from({ length: all + 3 }, () => picture(bytes)));
    expect(answers.filter((a) => a === PICTURE_TEXTS.busy)).toHaveLength(3);
    expect(answers.slice(0, all).every((a) => typeof a === "object")).toBe(true);
    // the places are given back
    expect(await Promise.all(Array.from({ length: all }, () => picture(bytes)))).not.toContain(PICTURE_TEXTS.busy);
  });
});

/** The PNG with its IHDR saying w×h, the checksum put right (so only a size check can tell). */
function saying(b: Buffer, w: number, h: number): Buffer {
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  b.writeUInt32BE(zlib.crc32(b.subarray(12, 29)), 29);
  return b;
}
