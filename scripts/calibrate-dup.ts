// Calibrates the character model of the duplicate-name estimates against the given-name table:
// prints the residuals (log10 of model / reference) under independent choice and under the best fit
// (concentration, cohort peak and a frequency correction per cohort, with the total the model hands
// out held where independent choice has it), and each name's residual under a fit made without it,
// then the parameters to put into server/naming/dup.ts. Takes a few minutes.
//   npx tsx scripts/calibrate-dup.ts
import {
  COHORTS,
  INDEPENDENT,
  POPULATION,
  listedPairMass,
  modelShare,
  referenceNames,
  type Cohort,
  type ModelParams,
} from "../server/naming/dup";

const refs = referenceNames();
const MASS = listedPairMass(INDEPENDENT);
const massCache = new Map<string, number>();
// Pairs of listed characters cannot be borne by more people than carry two listed characters: the
// pairing factor keeps the model's total where independent choice has it.
function withMass(p: ModelParams): ModelParams {
  const key = JSON.stringify([p.peak, p.gamma, p.scale]);
  if (!massCache.has(key)) massCache.set(key, listedPairMass({ ...p, pairK: 1 }));
  return { ...p, pairK: MASS / massCache.get(key)! };
}
const resid = (g: string, n: number, p: ModelParams) => Math.log10((POPULATION * modelShare(Array.from(g), p)) / n);
const sse = (list: [string, number][], p: ModelParams) => list.reduce((s, [g, n]) => s + resid(g, n, p) ** 2, 0);

const GAMMAS = Array.from({ length: 25 }, (_, i) => 1 + i * 0.05);
const PEAKS = [0, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85];
const SCALES = [0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1.15, 1.3, 1.5, 1.75, 2, 2.5, 3];

/** Coordinate descent over concentration, peak and the cohort corrections. */
function fit(list: [string, number][], start: ModelParams, rounds: number): ModelParams {
  const plain = list.filter(([g]) => g[0] !== g[1]);
  const doubled = list.filter(([g]) => g[0] === g[1]);
  let best = withMass(start);
  let bestErr = sse(plain, best);
  const tryAll = (make: (v: number) => ModelParams, values: number[]) => {
    for (const v of values) {
      const p = withMass(make(v));
      const err = sse(plain, p);
      if (err < bestErr - 1e-12) [best, bestErr] = [p, err];
    }
  };
  for (let r = 0; r < rounds; r++) {
    tryAll((gamma) => ({ ...best, gamma }), GAMMAS);
    tryAll((peak) => ({ ...best, peak }), PEAKS);
    for (const [c] of COHORTS) tryAll((k) => ({ ...best, scale: { ...best.scale, [c as Cohort]: k } }), SCALES);
  }
  // The doubled factor: the geometric mean of what the doubled names ask for.
  if (doubled.length) {
    const mean = doubled.reduce((s, [g, n]) => s + resid(g, n, best), 0) / doubled.length;
    best = { ...best, doubleK: Math.round(best.doubleK * 10 ** -mean * 100) / 100 };
  }
  return { ...best, pairK: Math.round(best.pairK * 100) / 100 };
}

const start: ModelParams = { ...INDEPENDENT, scale: Object.fromEntries(COHORTS.map(([c]) => [c, 1])) };
const after = fit(refs, start, 4);
const loo = new Map(
  refs.map(([g, n]) => [
    g,
    resid(
      g,
      n,
      fit(
        refs.filter(([h]) => h !== g),
        after,
        1,
      ),
    ),
  ]),
);
const rms = (xs: number[]) => Math.sqrt(xs.reduce((s, x) => s + x * x, 0) / xs.length);
const f = (x: number) => (x >= 0 ? "+" : "") + x.toFixed(2);
console.log("| name | reference | model before | log10 before | model after | log10 after | left out |");
console.log("| --- | ---: | ---: | ---: | ---: | ---: | ---: |");
for (const [g, n] of refs) {
  const b = POPULATION * modelShare(Array.from(g), INDEPENDENT);
  const a = POPULATION * modelShare(Array.from(g), after);
  console.log(
    `| ${g} | ${n} | ${Math.round(b)} | ${f(resid(g, n, INDEPENDENT))} | ${Math.round(a)} | ${f(resid(g, n, after))} | ${f(loo.get(g)!)} |`,
  );
}
console.log(
  `rms log10 residual: before ${rms(refs.map(([g, n]) => resid(g, n, INDEPENDENT))).toFixed(2)}, after ${rms(refs.map(([g, n]) => resid(g, n, after))).toFixed(2)}, left out ${rms([...loo.values()]).toFixed(2)} (${refs.length} names)`,
);
console.log("parameters:", JSON.stringify(after));
console.log(
  `share of the population that the model gives to pairs of listed characters: before ${(listedPairMass(INDEPENDENT) * 100).toFixed(1)} %, after ${(listedPairMass(after) * 100).toFixed(1)} %`,
);
