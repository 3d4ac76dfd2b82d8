// Reading the duplicate figures the service answers: counts, shares of men and women, severity.

export const SEVERITY: Record<number, string> = { 1: "非常轻", 2: "比较轻", 3: "一般", 4: "比较严重", 5: "非常严重" };

/** The severity word of a grade, "" for any other value. */
export function severityText(grade: unknown): string {
  const n = Number(grade);
  return Number.isInteger(n) ? (SEVERITY[n] ?? "") : "";
}

/** The number of an element given as a number or a numeric text; NaN otherwise. */
export function num(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return NaN;
}

/**
 * A count as shown: above 10000 in units of 万 with two decimals, the exact quotient rounded half up
 * (12345 → 1.23万, 11250 → 1.13万); otherwise as received.
 */
export function countText(v: unknown): string {
  const n = num(v);
  if (!(n > 10000)) return v === undefined || v === null ? "" : String(v);
  // hundredths of 万 are whole hundreds of people: a whole count rounds exactly
  const hundredths = Number.isInteger(n) ? Math.floor(n / 100) + (n % 100 >= 50 ? 1 : 0) : Math.round(n / 100);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, "0")}万`;
}

/** 100 minus a percentage, exact in the percentage's own decimals (52.35 → 47.65). */
export function complement(pct: number): number {
  if (!Number.isFinite(pct)) return NaN;
  const decimals = Math.min(10, (String(pct).split(".")[1] ?? "").length);
  const scale = 10 ** decimals;
  return (100 * scale - Math.round(pct * scale)) / scale;
}

/** Whether star k (1 to 5) is lit for a severity. */
export function starLit(grade: unknown, k: number): boolean {
  return num(grade) + 1 > k;
}
