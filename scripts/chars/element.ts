// The five-element class of a character for naming: the published class, checked against the radical.
export type Element = "金" | "木" | "水" | "火" | "土";

// Semantic radicals that settle the class: a published class that disagrees with one of these is
// taken for a slip and replaced. 木, 土, 灬 and 水 as radicals are only hints: they often stand in
// characters whose sense has nothing of wood, earth or fire (来, 在, 燕, 永).
const STRONG: Record<string, Element> = {
  氵: "水",
  冫: "水",
  雨: "水",
  火: "火",
  金: "金",
  钅: "金",
};

// Weaker hints, used only where no class is published.
const HINT: Record<string, Element> = {
  ...STRONG,
  水: "水",
  木: "木",
  土: "土",
  灬: "火",
  艹: "木",
  禾: "木",
  竹: "木",
  "⺮": "木",
  日: "火",
  山: "土",
  石: "土",
  王: "土",
  玉: "土",
};

export function isElement(x: unknown): x is Element {
  return x === "金" || x === "木" || x === "水" || x === "火" || x === "土";
}

/** Class from the published value and the displayed radical; "" where neither tells. */
export function elementOf(published: string | undefined, radical: string): Element | "" {
  const strong = STRONG[radical];
  if (isElement(published)) return strong && strong !== published ? strong : published;
  return HINT[radical] ?? "";
}
