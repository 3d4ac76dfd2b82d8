import { computeNames } from "./server/naming/generate";
import { qualityInputs } from "./scripts/bench/naming-quality";
const inputs = qualityInputs();
for (const i of (process.argv[2] ?? "0,1,20,21,44,45,50,51").split(",").map(Number)) {
  const q = inputs[i];
  const r = computeNames(q, { free: 12, paid: 10 });
  if (!r.ok) { console.log(r.msg); continue; }
  console.log(`${q.xing} ${q.gender} ${q.date} ${q.time}`);
  console.log("  paid:", r.paid.map((n) => `${n.given}${n.score}${n.verse !== "#" ? "*" : ""}[${n.wx[1].join("")}]`).join(" "));
  console.log("  free:", r.free.map((n) => `${n.given}${n.score}${n.verse !== "#" ? "*" : ""}[${n.wx[1].join("")}]`).join(" "));
}
