import { describe, expect, it } from "vitest";
import { asText, check, readAs, request, scrambled, sequence, z } from "./request";
import { scramble } from "../contract/codec";

// A small request: two fields in order, a check across them placed at the first, and a field after.
const form = request(
  {
    a: asText(z.string().trim().min(1, "a empty").regex(/^x/, "a not x")),
    kind: asText(z.enum(["one", "two"], "bad kind")),
    b: asText(z.string().min(1, "b empty")),
    n: readAs((v) => (v === undefined ? 0 : 1)),
  },
  { at: "a", reads: ["a", "kind"], ok: (f) => f.kind !== "two" || f.a.length >= 2, msg: "a short for two" },
);

describe("check", () => {
  it.each([
    [{}, "a empty"],
    [{ a: "  " }, "a empty"],
    [{ a: "y", kind: "x", b: "" }, "a not x"],
    [{ a: "x", kind: "x", b: "" }, "bad kind"],
    // the check across fields stands at its field, ahead of the later fields' refusals
    [{ a: "x", kind: "two", b: "" }, "a short for two"],
    [{ a: "x", kind: "one", b: "" }, "b empty"],
    // it is asked only once the fields it reads are good
    [{ a: "", kind: "two", b: "" }, "a empty"],
  ])("refuses %j with the first refusal in field order: %s", (input, msg) => {
    expect(check(form, input)).toEqual({ ok: false, msg });
  });

  it("reads texts and numbers alike, absent fields as empty, and anything but an object as {}", () => {
    expect(check(form, { a: " xy ", kind: "two", b: 5 })).toEqual({ ok: true, value: { a: "xy", kind: "two", b: "5", n: 0 } });
    for (const input of [null, "text", [1]]) expect(check(form, input)).toEqual({ ok: false, msg: "a empty" });
  });

  it("decodes scrambled arguments before their fields, refusing an undecodable payload first", () => {
    const args = scrambled(form, "undecodable");
    expect(check(args, { args: scramble({ a: "xy", kind: "one", b: "b" }) })).toMatchObject({ ok: true, value: { a: "xy" } });
    for (const body of [{}, { args: "%%%" }, { args: scramble([1]) }, { args: scramble("x") }, null])
      expect(check(args, body)).toEqual({ ok: false, msg: "undecodable" });
    expect(check(args, { args: scramble({}) })).toEqual({ ok: false, msg: "a empty" });
  });

  it("asks a later stage only once the first passes, and ranks each stage's fields", () => {
    const limits = request({ b: asText(z.string().max(3, "b long")), a: asText(z.string().max(3, "a long")) });
    const staged = sequence(
      limits.transform((l) => ({ ...l, a: l.a || "x", kind: "one" })),
      form,
    );
    expect(check(staged, { a: "xxxxx", b: "bbbbb" })).toEqual({ ok: false, msg: "b long" });
    expect(check(staged, { a: "y", b: "" })).toEqual({ ok: false, msg: "a not x" });
  });
});
