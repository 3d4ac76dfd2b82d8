// The icons the app's Vant parts draw, as 24×24 outlines in the current colour. Names are Vant's.
export interface Glyph {
  /** stroked paths, 2 units wide with round ends */
  stroke?: string;
  /** filled paths */
  fill?: string;
  /** paths drawn in white over the fill (the cross on a filled disc) */
  knockout?: string;
}

const cross = "M6 6l12 12M18 6 6 18";
const star = "M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z";

export const GLYPHS: Record<string, Glyph> = {
  arrow: { stroke: "M9 4.5l7.5 7.5L9 19.5" },
  "arrow-left": { stroke: "M15 4.5 7.5 12l7.5 7.5" },
  "arrow-up": { stroke: "M4.5 15.5 12 8l7.5 7.5" },
  "arrow-down": { stroke: "M4.5 8.5 12 16l7.5-7.5" },
  cross: { stroke: cross },
  close: { stroke: cross },
  fail: { stroke: cross },
  success: { stroke: "M4.5 12.5l5 5L19.5 7" },
  minus: { stroke: "M5 12h14" },
  clear: { fill: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z", knockout: "M8.7 8.7l6.6 6.6M15.3 8.7l-6.6 6.6" },
  photo: { stroke: "M4 5h16v14H4zM4 16l5-5 4 4 2.5-2.5L20 17", fill: "M15.5 7.5a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6z" },
  "photo-fail": { stroke: "M4 5h16v14H4zM4 16l5-5 4 4M3 3l18 18" },
  photograph: { stroke: "M3 7.5h4l1.8-2.5h6.4L17 7.5h4V19H3zM12 9.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z" },
  star: { fill: star },
  "star-o": { stroke: star },
};
