// The codec picks its Base64 decoder by what the runtime has; every path must accept and refuse alike.
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as Codec from "./codec";
import fc from "fast-check";
import { FakeRandom } from "./random";

const wrap = (b: string) => b[0] + "RRRR" + b.slice(1) + "SSSS";
const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");

// Uint8Array.fromBase64 as browsers define it: the standard alphabet only, whitespace skipped, "=" only at the end.
function fromBase64(text: string): Uint8Array {
  const bare = text.replace(/[\t\n\f\r ]/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(bare) || bare.length % 4 === 1) throw new SyntaxError("bad Base64");
  return Uint8Array.from(atob(bare.padEnd(Math.ceil(bare.length / 4) * 4, "=")), (c) => c.charCodeAt(0));
}

async function codecWithout(buffer: boolean, withFromBase64: boolean): Promise<typeof Codec> {
  vi.resetModules();
  if (!buffer) vi.stubGlobal("Buffer", undefined);
  if (withFromBase64) (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 = fromBase64;
  try {
    return await import("./codec");
  } finally {
    vi.unstubAllGlobals();
    delete (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64;
  }
}

afterEach(() => vi.resetModules());

const value = { zi: "名字", list: [1, 2.5, null], text: "a&b=c%d#e f" };
const good = b64(JSON.stringify(value));
const inputs: [string, unknown][] = [
  ["its own payload", null],
  // '"ab~~~???"' is ImFifn5+Pz8/Ig== and '"~?~?"' In4/fj8i in the standard alphabet: decodable JSON,
  // were "-" and "_" taken for "+" and "/"
  ["URL-safe alphabet", wrap("ImFifn5-Pz8_Ig==")],
  ["URL-safe first group", wrap("In4_fj8i")],
  ["a '-' inside", wrap("eyJh-jox" + good.slice(8))],
  ["a '_' inside", wrap("eyJh_jox" + good.slice(8))],
  ["a space inside", wrap("eyJh IjoxfQ" + "=")],
  ["a line break inside", wrap("eyJh\nIjox" + "fQ==")],
  ["padding in the middle", wrap("QQ==" + good)],
  ["missing padding", wrap("eyJhIjoxfQ")],
  ["too much padding", wrap("Q===")],
  ["non-ASCII inside", wrap("eyJh中IjoxfQ=")],
  // "ImFiIg==" with other unused low bits in its last character, which Base64 decoders ignore
  ["non-canonical last bits", wrap("ImFiIh==")],
  ["not UTF-8", wrap(Buffer.from([0xff, 0xfe, 0x22, 0x22]).toString("base64"))],
  ["valid but not JSON", wrap(b64("{name:1}"))],
  ["a large payload", null],
];

describe.each([
  ["Uint8Array.fromBase64", false, true],
  ["atob", false, false],
])("the browser's decoder (%s)", (_label, buffer, withFromBase64) => {
  it("gives what the service's decoder gives, for each input", async () => {
    const node = await codecWithout(true, false);
    const web = await codecWithout(buffer, withFromBase64);
    const big = { list: Array.from({ length: 3000 }, (_, i) => ({ i, name: "张子轩" })) };
    for (const [label, input] of inputs) {
      const text =
        input ??
        (label === "a large payload"
          ? node.encryptiontBase64(big, new FakeRandom(2))
          : node.encryptiontBase64(value, new FakeRandom(1)));
      expect({ label, got: web.decryptBase64(text) }).toEqual({ label, got: node.decryptBase64(text) });
    }
    expect(web.decryptBase64(web.encryptiontBase64(value, new FakeRandom(4)))).toEqual({ ok: true, value });
  });
});

it("refuses the inputs that fall outside standard padded Base64", async () => {
  const node = await codecWithout(true, false);
  const refused = inputs.filter(([, input]) => input !== null && node.decryptBase64(input).ok === false).map(([l]) => l);
  expect(refused).toEqual([
    "URL-safe alphabet",
    "URL-safe first group",
    "a '-' inside",
    "a '_' inside",
    "a space inside",
    "a line break inside",
    "padding in the middle",
    "missing padding",
    "too much padding",
    "non-ASCII inside",
    "not UTF-8",
    "valid but not JSON",
  ]);
});

it("agrees with the browser's decoders on arbitrary near-Base64 text, and round-trips any JSON value", async () => {
  const node = await codecWithout(true, false);
  const webs = [await codecWithout(false, true), await codecWithout(false, false)];
  // mostly the alphabet, with the characters that must be refused mixed in
  const char = fc.constantFrom(
    ..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=".split(""),
    "-",
    "_",
    " ",
    "\n",
    "中",
    "%",
  );
  fc.assert(
    fc.property(fc.array(char, { minLength: 0, maxLength: 60 }), (chars) => {
      const text = chars.join("");
      const expected = node.decryptBase64(text);
      for (const web of webs) expect(web.decryptBase64(text)).toEqual(expected);
    }),
    { numRuns: 3000 },
  );
  fc.assert(
    fc.property(fc.jsonValue(), fc.integer({ min: 1, max: 1000 }), (value, seed) => {
      const text = node.encryptiontBase64(value, new FakeRandom(seed));
      const back = JSON.parse(JSON.stringify(value));
      expect(node.decryptBase64(text)).toEqual({ ok: true, value: back });
      for (const web of webs) expect(web.decryptBase64(text)).toEqual({ ok: true, value: back });
    }),
    { numRuns: 500 },
  );
});
