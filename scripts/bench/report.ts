// The table every benchmark adds its rows to: a figure, its baseline from the same run, and their ratio.
export interface Row {
  what: string;
  value: string;
  baseline: string;
  ratio: string;
}

export const rows: Row[] = [];

const fmt = (n: number, unit: string) => `${n < 10 ? n.toFixed(3) : n.toFixed(1)} ${unit}`;

export function row(what: string, value: number, unit: string, baseline: number, baseUnit = unit): void {
  rows.push({ what, value: fmt(value, unit), baseline: fmt(baseline, baseUnit), ratio: (value / baseline).toFixed(2) });
}

/** A bound rather than a ratio (memory, bytes against a budget). */
export function bound(what: string, value: number, unit: string, limit: number): void {
  rows.push({ what, value: fmt(value, unit), baseline: `limit ${fmt(limit, unit)}`, ratio: (value / limit).toFixed(2) });
}

export function printRows(header: string): void {
  console.log(`\n${header}\n`);
  const w = [56, 22, 58];
  console.log("what".padEnd(w[0]) + "value".padEnd(w[1]) + "baseline".padEnd(w[2]) + "ratio");
  for (const r of rows) console.log(r.what.padEnd(w[0]) + r.value.padEnd(w[1]) + r.baseline.padEnd(w[2]) + r.ratio);
}
