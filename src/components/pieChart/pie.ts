// The geometry of a pie: one arc path per slice, and where each value label sits.

export interface PieInput {
  name: string;
  value: number;
  color: string;
}

export interface PieArc {
  name: string;
  color: string;
  /** SVG path of the slice; "" for a zero slice */
  d: string;
  /** the label's anchor, outside the rim */
  label: { x: number; y: number; anchor: "start" | "end" };
  share: number;
}

const f = (n: number) => Math.round(n * 100) / 100;

export function pieArcs(slices: readonly PieInput[], cx: number, cy: number, r: number): PieArc[] {
  const total = slices.reduce((s, x) => s + (x.value > 0 ? x.value : 0), 0);
  let start = -Math.PI / 2;
  return slices.map((s) => {
    const share = total > 0 && s.value > 0 ? s.value / total : 0;
    const sweep = share * 2 * Math.PI;
    const end = start + sweep;
    const mid = start + sweep / 2;
    let d = "";
    if (share >= 0.9999) {
      // a full circle as two half arcs, since one arc cannot end where it starts
      d = `M${f(cx)} ${f(cy - r)}A${r} ${r} 0 1 1 ${f(cx)} ${f(cy + r)}A${r} ${r} 0 1 1 ${f(cx)} ${f(cy - r)}Z`;
    } else if (share > 0) {
      const [x1, y1] = [cx + r * Math.cos(start), cy + r * Math.sin(start)];
      const [x2, y2] = [cx + r * Math.cos(end), cy + r * Math.sin(end)];
      d = `M${f(cx)} ${f(cy)}L${f(x1)} ${f(y1)}A${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${f(x2)} ${f(y2)}Z`;
    }
    const lr = r + 10;
    const label = {
      x: f(cx + lr * Math.cos(mid)),
      y: f(cy + lr * Math.sin(mid)),
      anchor: (Math.cos(mid) >= 0 ? "start" : "end") as "start" | "end",
    };
    start = end;
    return { name: s.name, color: s.color, d, label, share };
  });
}
