// Order times: Unix seconds in the phone's local time, every field but the year with two digits.
const two = (n: number) => String(n).padStart(2, "0");

/** `dateSep` "." on the list, "-" on the detail; `withTime` false gives the date alone. */
export function formatOrderTime(seconds: unknown, dateSep: "." | "-", withTime = true): string {
  const s = typeof seconds === "number" ? seconds : typeof seconds === "string" && seconds.trim() !== "" ? Number(seconds) : NaN;
  if (!Number.isFinite(s)) return "";
  const d = new Date(s * 1000);
  const date = [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate())].join(dateSep);
  return withTime ? `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` : date;
}
