// Calibrates the character model of the duplicate-name estimates against the given-name table:
// prints the residuals (log10 of model / reference) under the current parameters and under the best
// fit (concentration, cohort peak and pairing factor, with the total the model hands out held where
// the independent model has it), and the fit's leave-one-out residuals, then the parameters to put
// into server/naming/dup.ts.
//   npx tsx scripts/calibrate-dup.ts
import {
  INDEPENDENT as MODEL,
  POPULATION,
  listedPairMass,
  modelShare,
  referenceNames,
  type ModelParams,
} from "../server/naming/dup";

const refs = referenceNames();
const MASS = listedPairMass(MODEL);
const massCache = new Map<string, number>();
const massOf = (p: ModelParams) => {
  const key = `${p.peak}/${p.gamma}`;
  if (!massCache.has(key)) massCache.set(key, listedPairMass(p));
  return massCache.get(key)!;
};
const resid = (g: string, n: number, p: ModelParams) => Math.log10((POPULATION * modelShare(Array.from(g), p)) / n);
const sse = (list: [string, number][], p: ModelParams) => list.reduce((s, [g, n]) => s + resid(g, n, p) ** 2, 0);

function fit(list: [string, number][]): ModelParams {
  const plain = list.filter(([g]) => g[0] !== g[1]);
  const doubled = list.filter(([g]) => g[0] === g[1]);
  let best: ModelParams = { ...MODEL };
  let bestErr = Infinity;
  for (const peak of [0, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85]) {
    for (let gi = 0; gi <= 24; gi++) {
      const gamma = 1 + gi * 0.05;
      // The pairing factor keeps the total that the model hands out where the independent model has it:
      // pairs of listed characters cannot be borne by more people than carry two listed characters.
      const p0 = { ...MODEL, pairK: 1, peak, gamma };
      const p = { ...p0, pairK: MASS / massOf(p0) };
      const err = sse(plain, p);
      if (err < bestErr) [best, bestErr] = [p, err];
    }
  }
  // The doubled factor: the geometric mean of what the doubled names ask for.
  if (doubled.length) {
    const mean = doubled.reduce((s, [g, n]) => s + resid(g, n, best), 0) / doubled.length;
    best = { ...best, doubleK: Math.round(best.doubleK * 10 ** -mean * 100) / 100 };
  }
  return { ...best, pairK: Math.round(best.pairK * 100) / 100 };
}

const after = fit(refs);
const loo = new Map(refs.map(([g, n]) => [g, resid(g, n, fit(refs.filter(([h]) => h !== g)))]));
const rms = (xs: number[]) => Math.sqrt(xs.reduce((s, x) => s + x * x, 0) / xs.length);
const f = (x: number) => (x >= 0 ? "+" : "") + x.toFixed(2);
console.log("| name | reference | model before | log10 before | model after | log10 after | left out |");
console.log("| --- | ---: | ---: | ---: | ---: | ---: | ---: |");
for (const [g, n] of refs) {
  const b = POPULATION * modelShare(Array.from(g), MODEL);
  const a = POPULATION * modelShare(Array.from(g), after);
  console.log(
    `| ${g} | ${n} | ${Math.round(b)} | ${f(resid(g, n, MODEL))} | ${Math.round(a)} | ${f(resid(g, n, after))} | ${f(loo.get(g)!)} |`,
  );
}
console.log(
  `rms log10 residual: before ${rms(refs.map(([g, n]) => resid(g, n, MODEL))).toFixed(2)}, after ${rms(refs.map(([g, n]) => resid(g, n, after))).toFixed(2)}, left out ${rms([...loo.values()]).toFixed(2)} (${refs.length} names)`,
);
console.log("parameters:", JSON.stringify(after));
console.log(
  `share of the population that the model gives to pairs of listed characters: before ${(listedPairMass(MODEL) * 100).toFixed(1)} %, after ${(listedPairMass(after) * 100).toFixed(1)} %`,
);
