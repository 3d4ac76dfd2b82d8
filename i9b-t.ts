import { computeNames } from "./server/naming/generate";
import { qualityInputs } from "./scripts/bench/naming-quality";
import { attestedLean } from "./server/naming/screens";
import { givenNameDup } from "./server/naming/dup";
import { sexMismatch } from "./server/naming/evaluate";
const c: Record<string, number> = {};
for (const q of qualityInputs()) {
  const r = computeNames(q, { free: 12, paid: 10 }); if (!r.ok) continue;
  for (const n of [...r.paid, ...r.free]) {
    const lean = attestedLean(n.given); const d = givenNameDup(n.given);
    if (lean === "n" && d && sexMismatch(d.male, q.gender)) c[`${n.given}/${q.gender}/${d.male}`] = (c[`${n.given}/${q.gender}/${d.male}`] ?? 0) + 1;
  }
}
console.log(c);
