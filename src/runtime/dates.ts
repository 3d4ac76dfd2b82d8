// Dates as the lists and details show them: local year.month.day, two-digit month and day.

/**
 * Unix seconds (number or numeric text) → "2023.05.07" in local time, or at `offsetMinutes` east of
 * UTC when given; "" for anything else.
 */
export function formatDate(seconds: unknown, offsetMinutes?: number): string {
  const n = typeof seconds === "number" ? seconds : typeof seconds === "string" && seconds.trim() !== "" ? Number(seconds) : NaN;
  if (!Number.isFinite(n)) return "";
  const at = new Date(n * 1000);
  if (Number.isNaN(at.getTime())) return "";
  const offset = offsetMinutes ?? -at.getTimezoneOffset();
  const d = new Date(at.getTime() + offset * 60_000);
  const two = (x: number) => String(x).padStart(2, "0");
  return `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}`;
}
