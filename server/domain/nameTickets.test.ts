/*
 * Checks that name tickets and purchase identifiers read back as exactly what was issued, and that
 * altered or unfitting ones read as null. Signed kinds and sealed ones go through the same
 * issueTicket and readTicket pair, while readPurchase opens a comma-joined list of sealed
 * identifiers for one buyer. Fixed tickets in EARLIER pin the older wire forms, so a format change
 * that would break tickets already handed out fails here. The cases share one query and one signer
 * and do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { canonical, createSigner } from "../signing";
import {
  issueFreeTickets,
  issuePurchase,
  issueTicket,
  readPurchase,
  readTicket,
  wireJson,
  type NameTicket,
  type Wire,
} from "./nameTickets";

const query = {
  xing: "王",
  date: "2024-03-01",
  time: "08:30",
  loc: "广东省,深圳市,南山区",
  year: "2024",
  flag: "yang",
  gender: "nan",
} as const;
/**
 * The fixed key is what the EARLIER texts verify and open under; with other bytes they would read
 * as null.
 */
const signer = createSigner(Buffer.alloc(32, 7));

// Issued under this key before tickets were signed with the keyed hash: HMAC-signed and sealed ones.
const EARLIER = {
  free: "eyJnIjoi5a2Q6KG_IiwiayI6ImYiLCJxIjpbIueOiyIsIjIwMjQtMDMtMDEiLCIwODozMCIsIuW5v-S4nOecgSzmt7HlnLPluIIs5Y2X5bGx5Yy6IiwiMjAyNCIsInlhbmciLCJuYW4iXSwieCI6IueOiyJ9.Lyh8KiJFvkkCPmVp2aQZjYF3A6CsFq6xsZgXdwM6NnM",
  paid: "eyJnIjoi5a2Q6KG_IiwiayI6InAiLCJxIjpbIueOiyIsIjIwMjQtMDMtMDEiLCIwODozMCIsIuW5v-S4nOecgSzmt7HlnLPluIIs5Y2X5bGx5Yy6IiwiMjAyNCIsInlhbmciLCJuYW4iXSwidSI6NDIsIngiOiLnjosifQ.-j9MhrGkXHLl6o1TZMV9l8Gde3g71NIypSNZXcs8oHY",
  buy: "~qKDAUQi_F4s7Sh4Sw2xUep8hSl3WfQvYI9CPxnW18GFsoFr2xrvok9r_3nf-Jx1zd8u_ETBQV6N6jOvagdiDBU3mbLKg6ACSUNV-yz4_DspO2cx3G4OnxUkeJ-oCRhOWGv7QisSZYl3ziKfAbKxHJdk14NooDH2cDIRlFTzCFx5h2UJScE4OiBuR8vCPUF2mKrUwOaSuduU",
};

describe("name tickets", () => {
  it("still reads the tickets issued before, signed and sealed", () => {
    const name = { surname: "王", given: "子衿", query };
    expect(readTicket(signer, EARLIER.free)).toEqual({ kind: "free", ...name });
    expect(readTicket(signer, EARLIER.paid)).toEqual({ kind: "paid", ...name, userId: 42 });
    expect(readTicket(signer, EARLIER.buy)).toEqual({ kind: "buy", ...name, userId: 42 });
    // This identifier holds a single ticket of kind "b" rather than a purchase of kind "n", so
    // purchased falls back to ticketOf and returns a list of one.
    expect(readPurchase(signer, EARLIER.buy, 42)).toEqual([{ kind: "buy", ...name, userId: 42 }]);
    expect(readTicket(createSigner(Buffer.alloc(32, 8)), EARLIER.free)).toBeNull();
  });

  it("writes the canonical text of every kind of ticket", () => {
    // The values cover what hand-written JSON can get wrong: quotes, a backslash, U+2028, an empty
    // string and an emoji. A user id of 0 must still be written, since wireJson leaves `u` out
    // only when it is undefined.
    const wires: Wire[] = [
      { k: "f", x: "欧阳", g: "子衿", q: Object.values(query) },
      { k: "p", x: "王", g: '"\\\u2028', q: ["", 'a"b', "😀"], u: 7 },
      { k: "b", x: "王", g: "嘉木", q: Object.values(query), u: 0 },
    ];
    for (const w of wires) expect(wireJson(w)).toBe(canonical(w));
  });

  it("issues a list's free tickets as it issues each one", () => {
    // two 3-byte characters, and names and surnames of other lengths in UTF-8
    const givens = ["子衿", "嘉木", "a", "𠀀木", "子", "昭华一", '"\\', "😀😀"];
    // Changing the query between rounds also makes issueTicket rebuild the query JSON it keeps
    // from its last call.
    for (const q of [
      query,
      { ...query, xing: "欧阳", loc: "新疆维吾尔自治区,乌鲁木齐市,天山区", flag: "" },
      { ...query, xing: "𠀀" },
    ]) {
      // Both paths of issueFreeTickets run: the head is 19 bytes plus the quoted name, so "子衿"
      // gives 27 and shares the encoded tail, while "a" gives 22, not a multiple of 3, and is
      // signed whole.
      const list = issueFreeTickets(signer, q.xing, givens, q);
      expect(list).toEqual(givens.map((given) => issueTicket(signer, { kind: "free", surname: q.xing, given, query: q })));
      expect(readTicket(signer, list[0])).toEqual({ kind: "free", surname: q.xing, given: givens[0], query: q });
    }
  });

  it("round-trips what it issues, and a changed ticket reads as none", () => {
    const tickets: NameTicket[] = [
      { kind: "free", surname: "王", given: "嘉木", query },
      { kind: "paid", surname: "欧阳", given: "昭华", query, userId: 3 },
      { kind: "buy", surname: "王", given: "嘉木", query, userId: 3 },
    ];
    for (const t of tickets) {
      const text = issueTicket(signer, t);
      expect(readTicket(signer, text)).toEqual(t);
      // The third character from the end carries six bits of data, whereas the last may include
      // unused ones; choosing "B" where "A" already stands guarantees a different text.
      const changed = text.slice(0, -3) + (text.at(-3) === "A" ? "B" : "A") + text.slice(-2);
      expect(readTicket(signer, changed)).toBeNull();
    }
  });
});

describe("purchase identifiers", () => {
  const buy = (given: string, userId = 42): NameTicket => ({ kind: "buy", surname: "王", given, query, userId });

  it("reads one identifier of several names, and identifiers sealed one per name as issued before, alone or mixed", () => {
    const together = issuePurchase(signer, "王", ["嘉木", "昭华"], query, 42);
    expect(readPurchase(signer, together, 42)).toEqual([buy("嘉木"), buy("昭华")]);
    const alone = issueTicket(signer, buy("思远"));
    // The names come back in the order of the identifiers, and all must carry the same query.
    expect(readPurchase(signer, [together, alone, EARLIER.buy].join(","), 42)).toEqual([
      buy("嘉木"),
      buy("昭华"),
      buy("思远"),
      buy("子衿"),
    ]);
    // not a single name: nothing to show on the list
    expect(readTicket(signer, together)).toBeNull();
  });

  // Each row breaks one rule for buyer 42. The repeated name sits in two different identifiers, so
  // comparing identifiers misses it and the surname and given name check must catch it; 101 names
  // is one above MAX_CONTENTS.
  it.each([
    ["another buyer", () => issuePurchase(signer, "王", ["嘉木"], query, 43)],
    ["a name twice", () => [issuePurchase(signer, "王", ["嘉木"], query, 42), issueTicket(signer, buy("嘉木"))].join(",")],
    [
      "two queries",
      () =>
        [
          issuePurchase(signer, "王", ["嘉木"], query, 42),
          issuePurchase(signer, "王", ["昭华"], { ...query, time: "09:30" }, 42),
        ].join(","),
    ],
    ["no names", () => issuePurchase(signer, "王", [], query, 42)],
    [
      "too many names",
      () =>
        issuePurchase(
          signer,
          "王",
          Array.from({ length: 101 }, (_, i) => String.fromCharCode(0x4e00 + i)),
          query,
          42,
        ),
    ],
    ["another key", () => issuePurchase(createSigner(Buffer.alloc(32, 8)), "王", ["嘉木"], query, 42)],
    ["a free name", () => issueTicket(signer, { kind: "free", surname: "王", given: "嘉木", query })],
  ])("refuses %s", (_what, ids) => {
    expect(readPurchase(signer, ids(), 42)).toBeNull();
  });
});
