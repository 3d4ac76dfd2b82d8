import { computeNames } from "../../server/naming/generate";
const PLACES = ["北京市,北京市,东城区","广东省,广州市,天河区","四川省,成都市,武侯区","浙江省,杭州市,西湖区","湖北省,武汉市,武昌区","辽宁省,沈阳市,和平区"];
const SUR = ["王","李","张","刘","陈","杨","黄","赵","吴","周","徐","孙","马","朱","胡","郭","林","何","高","罗","郑","梁","谢","宋","唐","许","韩","冯","邓","曹"];
const rnd = (() => { let x = 12345; return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648; })();
function sextet(month: boolean, oneSex: boolean) {
  const base = Date.UTC(2016 + Math.floor(rnd() * 9), Math.floor(rnd() * 12), 1 + Math.floor(rnd() * 28));
  const lists: string[][] = [];
  for (let k = 0; k < 6; k++) {
    const gender = oneSex ? "nv" : k % 2 ? "nan" : "nv";
    const d = new Date(month ? base + Math.floor(rnd() * 30) * 86400000 : Date.UTC(2015 + Math.floor(rnd() * 11), Math.floor(rnd() * 12), 1 + Math.floor(rnd() * 28)));
    const date = d.toISOString().slice(0, 10);
    const time = `${String(Math.floor(rnd() * 24)).padStart(2, "0")}:${String(Math.floor(rnd() * 60)).padStart(2, "0")}`;
    const r = computeNames({ xing: SUR[Math.floor(rnd() * SUR.length)], date, time, loc: PLACES[Math.floor(rnd() * 6)], year: date.slice(0, 4), flag: "yang", gender }, { free: 12, paid: 10 });
    if (r.ok) lists.push([...r.paid, ...r.free].map((n) => n.given));
  }
  const c = new Map<string, number>();
  for (const l of lists) for (const g of new Set(l)) c.set(g, (c.get(g) ?? 0) + 1);
  return [...c.values()];
}
for (const [label, month, one] of [["one sex, one month", true, true], ["mixed, any date", false, false]] as const) {
  let bad = 0, worst = 0, repeats = 0; const N = 30;
  for (let t = 0; t < N; t++) { const v = sextet(month, one); const m = Math.max(...v); worst = Math.max(worst, m); if (m > 2) bad++; repeats += v.filter((x) => x > 1).length; }
  console.log(`${label}: sextets with a name in >2 lists ${bad}/${N}, worst ${worst}, names in 2+ lists per sextet ${(repeats / N).toFixed(1)}`);
}
