// The records both halves send each other, declared once: the free naming query, the generated
// name record (positional on the wire) with its named form, and the order records. Each half
// reads and writes the wire form here and works with the named form inside.

export type Gender = "nan" | "nv";

/** The free naming query, as the name list sends it and the name records carry it back. */
export interface NameQuery {
  xing: string;
  date: string;
  time: string;
  loc: string;
  year: string;
  flag: string;
  gender: Gender;
}

/** A text or a number, as the app's screens hold the value; a form carries it as text either way. */
export type Num = number | string;

/** The query's members in the wire's order. */
export const NAME_QUERY_KEYS = ["xing", "date", "time", "loc", "year", "flag", "gender"] as const;

/** The birth inputs an analysis opens with, which a favourite or a history entry keeps beside its name. */
export interface BirthInputs {
  date: string;
  time: string;
  loc: string;
  year: string;
  flag: string;
  gender: string;
}

/** The analysis inputs a favourite keeps beside its name, as the analysis screen sends them. */
export interface FavouriteInputs extends BirthInputs {
  /** 2 when the surname has two characters */
  isDan: Num;
  score: Num;
}

/** Adding a name to the favourites (status 1, with its inputs) or taking it out (status 2). */
export type FavouriteRequest = { name: string; status: 2 } | ({ name: string; status: 1 } & FavouriteInputs);

/** A favourite or a history entry as the service lists it; codes as text. */
export interface SavedName extends BirthInputs {
  name: string;
  score: number;
  isDan: string;
}

/** One entry of the query log: the kind of query and what was asked. */
export interface QueryLogEntry {
  /** 1 duplicates, 2 name test, 3 and 6 dictionary look-ups, 4 name list; the service refuses others */
  type: number;
  name: string;
  path?: string;
  /** 1 born, 2 not yet born */
  isbrith?: Num;
  sex?: Num;
  date?: string;
  time?: string;
  ready?: Num;
  pin?: string;
  bu?: string;
  wu?: string;
  kang?: string;
}

/** A page of a list and whether another follows. */
export interface Page<T> {
  data: T[];
  has_more: boolean;
}

export interface ArticleSummary {
  id: number;
  title: string;
  /** the category's name */
  name: string;
  createtime: number;
}

export interface ArticleCategory {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}

/** A feedback in the user's list; `type` "1" once the operator has replied. */
export interface FeedbackSummary {
  id: number;
  createtime: number;
  details: string;
  type: "0" | "1";
}

export interface FeedbackDetail {
  createtime: number;
  details: string;
  /** picture addresses joined by "," */
  images: string;
  /** the operator's reply and its time */
  h_details: string;
  h_time: number;
}

/** The custom naming service as the service tab shows it; `test` is the packages as JSON text. */
export interface ShopInfo {
  id: number;
  image: string;
  email: string;
  wx: string;
  test: string;
}

/** A verse the name's characters stand in: era, title, author, line, the name's positions in it; "#" for none. */
export type VerseRecord = "#" | [era: string, title: string, author: string, line: string, positions: string];

/** One generated name on the wire: members 0 to 7, and `status` (1 when among the user's favourites). */
export interface NameRecord {
  0: string;
  1: string;
  2: number | string;
  3: number[];
  4: [string[], string[]];
  5: NameQuery;
  6: "#" | string[];
  7: [string[], string[]];
  status?: number | string;
  [k: string]: unknown;
}

/** What marks a generated name carries, each a yes or no. */
export interface NameMarks {
  suppliesElement: boolean;
  suitsZodiac: boolean;
  gridsClean: boolean;
  hasVerse: boolean;
}

/** A generated name by name: what a NameRecord holds at its positions. */
export interface GeneratedNameEntry {
  surname: string;
  given: string;
  score: number | string;
  marks: NameMarks;
  /** pinyin of the surname's characters and of the given name's */
  pinyin: [string[], string[]];
  query: NameQuery;
  verse: "#" | string[];
  /** five-element class of each character, surname's and given name's */
  elements: [string[], string[]];
}

const flag = (v: boolean): number => (v ? 1 : 0);

/** The wire record of a generated name, its query cut to the query's own members. */
export function writeNameRecord(e: GeneratedNameEntry): NameRecord {
  const q = Object.fromEntries(NAME_QUERY_KEYS.map((k) => [k, e.query[k]])) as unknown as NameQuery;
  return {
    0: e.surname,
    1: e.given,
    2: e.score,
    3: [flag(e.marks.suppliesElement), flag(e.marks.suitsZodiac), flag(e.marks.gridsClean), flag(e.marks.hasVerse)],
    4: e.pinyin,
    5: q,
    6: e.verse,
    7: e.elements,
  };
}

/** A wire name record by name; members that are missing read as empty. */
export function readNameRecord(rec: NameRecord): GeneratedNameEntry {
  const marks = Array.isArray(rec[3]) ? rec[3] : [];
  return {
    surname: String(rec[0] ?? ""),
    given: String(rec[1] ?? ""),
    score: rec[2],
    marks: {
      suppliesElement: marks[0] === 1,
      suitsZodiac: marks[1] === 1,
      gridsClean: marks[2] === 1,
      hasVerse: marks[3] === 1,
    },
    pinyin: rec[4],
    query: rec[5],
    verse: rec[6],
    elements: rec[7],
  };
}

/** The states of an order, as the order record's `status` codes them. */
export const ORDER_STATE = Object.freeze({ awaitingPayment: 1, cancelled: 2, paid: 3, completed: 4 } as const);
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

/** The text of each state, shown beside it. */
export const ORDER_STATE_TEXT: Readonly<Record<number, string>> = Object.freeze({
  [ORDER_STATE.awaitingPayment]: "待支付",
  [ORDER_STATE.cancelled]: "已取消",
  [ORDER_STATE.paid]: "已支付",
  [ORDER_STATE.completed]: "已完成",
});

/** The order types: names a purchase unlocks, and the custom naming service. */
export const ORDER_TYPE = Object.freeze({ nameUnlock: 1, customNaming: 2 } as const);
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE];

/** An order as the service returns it; codes as text. */
export interface OrderRecord {
  id: string;
  order_id: string;
  s_name: string;
  s_price: string;
  createtime: number | string;
  status: string;
  status_text: string;
  type: string;
  name: string;
  sex: string;
  isbrith: string;
  date: string;
  time: string;
  ready: number | string;
  path: string;
  desc: string;
  remark: string;
}

/** The child's fields of an order creation record, as the order forms send them. */
export interface OrderChild {
  isbrith: number;
  name: string;
  sex: number;
  date: string;
  time: string;
  ready: number | "";
  path: string;
}

/** The order creation record of a name unlock: the fields of its type, the child's among them. */
export interface NameUnlockOrder extends OrderChild {
  s_price: number;
  type: 1;
  n_id: string;
  ispay: number;
  is_ios: 0;
}

/** The order creation record of the custom naming service. */
export interface CustomNamingOrder extends OrderChild {
  hn_id: "";
  s_name: string;
  s_price: number;
  type: 2;
  desc: string;
  remark: string;
  name_con: "";
  ispay: number;
  is_ios: 0;
}

export type OrderCreationRecord = NameUnlockOrder | CustomNamingOrder;

/** The fields each order type's creation record holds; anything else does not belong in it. */
export const ORDER_CREATION_FIELDS: Readonly<Record<OrderType, readonly string[]>> = Object.freeze({
  1: ["s_price", "type", "isbrith", "name", "sex", "date", "time", "ready", "path", "n_id", "ispay", "is_ios"],
  2: ["hn_id", "s_name", "s_price", "type", "isbrith", "name", "sex", "date", "time", "ready", "path", "desc", "remark", "name_con", "ispay", "is_ios"],
} satisfies Record<OrderType, readonly (keyof NameUnlockOrder | keyof CustomNamingOrder)[]>); // prettier-ignore
