import { describe, expect, it } from "vitest";
import { FakeRandom } from "./random";
import { decryptBase64, encryptiontBase64 } from "./codec";

const utf8B64 = (s: string) => Buffer.from(s, "utf8").toString("base64");

describe("encryptiontBase64", () => {
  it("puts four characters after the first of the Base64 text and four at its end", () => {
    const p = encryptiontBase64("abc", new FakeRandom(3));
    expect(p).toHaveLength("ImFiYyI=".length + 8);
    expect(p[0]).toBe("I");
    expect(p.slice(5, -4)).toBe("mFiYyI=");
    expect(p.slice(1, 5)).toMatch(/^[A-Za-z0-9]{4}$/);
    expect(p.slice(-4)).toMatch(/^[A-Za-z0-9]{4}$/);
  });

  it.each([[{ name: "张三", sex: 1 }], [[1, "二", null, true]], ["x"], [{ nested: { a: [1.5, -2] }, text: "a&b=c%d#e f" }]])(
    "is length B+8 and decodes back: %j",
    (value) => {
      const p = encryptiontBase64(value, new FakeRandom(11));
      expect(p).toHaveLength(utf8B64(JSON.stringify(value)).length + 8);
      expect(decryptBase64(p)).toEqual({ ok: true, value });
    },
  );

  it("writes non-ASCII characters as UTF-8, not escapes", () => {
    const p = encryptiontBase64({ name: "李白" });
    const b = p[0] + p.slice(5, -4);
    expect(Buffer.from(b, "base64").toString("utf8")).toBe('{"name":"李白"}');
    expect(encryptiontBase64("李白").length).toBeGreaterThan(encryptiontBase64("ab").length);
  });

  it("gives different payloads for the same value, both decoding to it", () => {
    const random = new FakeRandom(5);
    const a = encryptiontBase64({ n: 1 }, random);
    const b = encryptiontBase64({ n: 1 }, random);
    expect(a).not.toBe(b);
    expect(decryptBase64(a)).toEqual({ ok: true, value: { n: 1 } });
    expect(decryptBase64(b)).toEqual({ ok: true, value: { n: 1 } });
  });
});

describe("decryptBase64", () => {
  const value = { zi: "名", list: [1, 2] };
  const p = encryptiontBase64(value, new FakeRandom(9));

  it.each(["AAAA", "!!!!", "zzzz", "+/+/", "é€中文"])("ignores whatever the eight inserted characters are: %s", (junk) => {
    const replaced = p[0] + junk.padEnd(4, "x").slice(0, 4) + p.slice(5, -4) + junk.padEnd(4, "y").slice(0, 4);
    expect(decryptBase64(replaced)).toEqual({ ok: true, value });
  });

  const wrap = (b: string) => b[0] + "RRRR" + b.slice(1) + "SSSS";
  it.each([
    ["not text", 12345],
    ["null", null],
    ["an object", { data: p }],
    ["empty", ""],
    ["nine characters", "I1234mFiY"],
    ["ten characters, too short for Base64", wrap("Im")],
    ["not Base64 after removal", wrap("Im*iYyI=")],
    ["bad padding", wrap("ImFiYyI")],
    ["not UTF-8", wrap(Buffer.from([0xff, 0xfe, 0x22, 0x22]).toString("base64"))],
    ["not JSON", wrap(utf8B64("{name:1}"))],
    ["truncated JSON", wrap(utf8B64('{"a":[1,2'))],
  ])("fails on %s, never giving a partial value", (_label, input) => {
    expect(decryptBase64(input)).toEqual({ ok: false });
  });
});
