import { computeNames } from "./server/naming/generate";
import { qualityInputs } from "./scripts/bench/naming-quality";
const inputs = qualityInputs();
for (const q of inputs) computeNames(q, { free: 12, paid: 10 });
// distinct birth data, warm tables
const t0 = performance.now(); let n = 0;
for (let k = 0; k < 3; k++) for (const q of inputs) { computeNames({ ...q, time: `0${k}:1${k}` }, { free: 12, paid: 10 }); n++; }
console.log("per generation ms", ((performance.now() - t0) / n).toFixed(2));
