// Property run of the scrambled payload codec with fast-check: every JSON value comes back whole,
// and no text, however damaged, makes the decoder throw or hand back part of a value.
import fc from "fast-check";
import { decryptBase64, encryptiontBase64 } from "../../contract/codec";

export interface FuzzCount {
  cases: number;
  throws: number;
  /** answers that decoded to something other than the complete content of their text */
  partial: number;
  /** values that did not come back as they went in */
  lost: number;
}

const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The value a payload's text holds in full, or undefined when it holds none. */
function wholeContent(text: string): { value: unknown } | undefined {
  if (text.length < 10) return undefined;
  const b = text[0] + text.slice(5, -4);
  if (!B64.test(b)) return undefined;
  const bytes = Buffer.from(b, "base64");
  if (bytes.toString("base64") !== b) return undefined;
  try {
    return { value: JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) };
  } catch {
    return undefined;
  }
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Runs `runs` cases of each kind (round trip, damaged payload, arbitrary text) from `seed`. */
export function fuzzCodec(runs: number, seed = 20261224): FuzzCount {
  const count: FuzzCount = { cases: 0, throws: 0, partial: 0, lost: 0 };
  const check = (text: unknown) => {
    count.cases++;
    let got: ReturnType<typeof decryptBase64>;
    try {
      got = decryptBase64(text);
    } catch {
      count.throws++;
      return;
    }
    const whole = typeof text === "string" ? wholeContent(text) : undefined;
    if (got.ok !== (whole !== undefined) || (got.ok && !same(got.value, whole!.value))) count.partial++;
  };

  for (const value of fc.sample(fc.jsonValue({ maxDepth: 4 }), { numRuns: runs, seed })) {
    count.cases++;
    try {
      const back = decryptBase64(encryptiontBase64(value));
      if (!back.ok || !same(back.value, value)) count.lost++;
    } catch {
      count.throws++;
    }
  }

  // A real payload cut short, with a character replaced, or with one inserted.
  const damaged = fc
    .tuple(
      fc.jsonValue({ maxDepth: 3 }),
      fc.nat(),
      fc.nat(),
      fc.string({ minLength: 1, maxLength: 1, unit: "binary" }),
      fc.nat(2),
    )
    .map(([v, at, cut, ch, how]) => {
      const p = encryptiontBase64(v);
      const i = at % p.length;
      if (how === 0) return p.slice(0, p.length - 1 - (cut % p.length));
      if (how === 1) return p.slice(0, i) + ch + p.slice(i + 1);
      return p.slice(0, i) + ch + p.slice(i);
    });
  for (const text of fc.sample(damaged, { numRuns: runs, seed: seed + 1 })) check(text);

  const anything = fc.oneof(
    fc.string({ unit: "binary", maxLength: 80 }),
    fc.base64String({ maxLength: 80 }),
    fc.anything({ maxDepth: 2 }),
  );
  for (const x of fc.sample(anything, { numRuns: runs, seed: seed + 2 })) check(x);
  return count;
}

/** The bench's run: 100,000 cases in all. */
export async function codecFuzzBench(): Promise<{ what: string; value: string; baseline: string; ratio: string }[]> {
  const t0 = process.hrtime.bigint();
  const c = fuzzCodec(Math.ceil(100_000 / 3));
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  return [
    {
      what: "codec fuzz (fast-check)",
      value: `${c.cases} cases`,
      baseline: `${c.throws} throws, ${c.partial} partial, ${c.lost} lost values, ${(ms / 1000).toFixed(1)} s`,
      ratio: "",
    },
  ];
}
