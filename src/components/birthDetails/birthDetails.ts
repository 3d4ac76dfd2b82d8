// The birth details block shared by the child forms (free naming, name test, custom order): whether
// the child is born, birth date and time or due date, birthplace, and the true solar time note.
//
// API
//   const state = reactive({ ...birthFields(), ...formFields });     // the block's fields live in the form's state
//   const birth = createBirthDetails(ctx, state, NAME_TEST_BIRTH_TEXTS, { onYear: (y) => (state.year = y) });
//   birth.showToday()                        // on every show: curyear, endyear, then hasLoading
//   birth.firstFault()                       // the first failed check's message, or null (run after the form's own checks)
//   serviceTime(state), birthplacePath(state.saveRegion), dueDateSeconds(state.prebirthdate)
// The view is BirthDetails.vue with `:block="birth"`; it hands the picker results over in the
// { result, checkArr } shape below.
import type { Ctx } from "../../runtime/contract";

export const UNKNOWN = "未知";

export interface BirthFields {
  /** 1 born, 2 not yet born */
  isBirth: number;
  birthdate: string;
  /** hour ":" minute as picked; either part may be "未知" */
  time: string;
  prebirthdate: string;
  /** city, one space, district */
  region: string;
  /** province, city, district */
  saveRegion: string[];
  /** today, YYYY-MM-DD */
  curyear: string;
  endyear: number;
  hasLoading: boolean;
}

export function birthFields(): BirthFields {
  return {
    isBirth: 1,
    birthdate: "",
    time: "",
    prebirthdate: "",
    region: "",
    saveRegion: [],
    curyear: "",
    endyear: 0,
    hasLoading: false,
  };
}

/** The texts each form gives the block. */
export interface BirthTexts {
  birthDateTitle: string;
  birthDatePlaceholder: string;
  /** the birth time picker's default: the picked time when set ("keep"), or always 12:30 */
  timeDefault: "keep" | "fixed";
  /** the hint line: before, the tappable word, after */
  hint: readonly [string, string, string];
  note: string;
}

export const SOLAR_WORD = "真太阳时";

export const FREE_NAMING_BIRTH_TEXTS: BirthTexts = Object.freeze({
  birthDateTitle: "请选择出生日期(阳历):",
  birthDatePlaceholder: "请选择出生日期",
  timeDefault: "keep",
  hint: Object.freeze(["出生地用于校正真太阳时（什么是", SOLAR_WORD, "？）"] as const),
  note: "中国地域宽广，东西跨域5个时区，根据孩子出生地校正真太阳时后计算生辰八字更准确。",
});

export const NAME_TEST_BIRTH_TEXTS: BirthTexts = Object.freeze({
  birthDateTitle: "请选择出生日期(阳历):",
  birthDatePlaceholder: "请选择",
  timeDefault: "fixed",
  hint: Object.freeze(["出生地用于校验真太阳时（什么是", SOLAR_WORD, "？）"] as const),
  note: "中国地域宽广，跨域5个时区，根据孩子出生地校正真太阳时后计算生辰八字更准确。",
});

export const ORDER_BIRTH_TEXTS: BirthTexts = Object.freeze({
  birthDateTitle: "请选择出生日期:",
  birthDatePlaceholder: "请选择",
  timeDefault: "fixed",
  hint: Object.freeze(["什么是", SOLAR_WORD, "？"] as const),
  note: "1真太阳日分为24真太阳时。这个时间系统称为真太阳时。真太阳时也称为视太阳时，简称视时。真太阳时即真太阳视圆面中心的时角加12小时。即：真太阳时=平太阳时+真平太阳时差。",
});

export const BIRTH_TEXTS = Object.freeze({
  born: "已出生",
  unborn: "未出生",
  timePlaceholder: "请选择出生时间",
  duePlaceholder: "请选择预产期",
  regionPlaceholder: "请选择出生地",
  timeTitle: "请选择出生时间:",
  dueTitle: "请选择预产期:",
  regionTitle: "请选择出生地:",
  noDate: "请选择出生日期",
  noTime: "请选择出生时间",
  noDue: "请选择预产期",
  noRegion: "请选择出生地",
});

export const DEFAULT_PICKER_TIME = "12:30";

/** What a picker hands over on confirm: the picked value and its columns. */
export interface PickerResult {
  result?: string;
  checkArr?: unknown[];
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Today's date on the phone, YYYY-MM-DD. */
export function dateText(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The birth time as the service receives it. */
export function serviceTime(s: Pick<BirthFields, "isBirth" | "time">): string {
  if (s.isBirth !== 1) return "12:00";
  const i = s.time.indexOf(":");
  if (i < 0) return s.time;
  const hour = s.time.slice(0, i);
  const minute = s.time.slice(i + 1);
  if (hour === UNKNOWN && minute === UNKNOWN) return "12:00";
  if (hour === UNKNOWN) return "12:" + minute;
  if (minute === UNKNOWN) return hour + ":30";
  return s.time;
}

/** Province, city and district joined with ",". */
export function birthplacePath(saveRegion: readonly string[]): string {
  return saveRegion.join(",");
}

/** The due date YYYY-MM-DD as whole seconds since 1970-01-01 00:00 UTC, that day at 00:00 UTC; NaN when unreadable. */
export function dueDateSeconds(date: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000;
}

/** The date the service is told: the birth date when born, else the due date. */
export function serviceDate(s: Pick<BirthFields, "isBirth" | "birthdate" | "prebirthdate">): string {
  return s.isBirth === 1 ? s.birthdate : s.prebirthdate;
}

/** The first failed check of the block, or null. */
export function birthFault(s: BirthFields): string | null {
  if (s.isBirth === 1 && s.birthdate === "") return BIRTH_TEXTS.noDate;
  if (s.isBirth === 1 && s.time === "") return BIRTH_TEXTS.noTime;
  if (s.isBirth !== 1 && s.prebirthdate === "") return BIRTH_TEXTS.noDue;
  if (s.saveRegion.length === 0) return BIRTH_TEXTS.noRegion;
  return null;
}

/** What the time row shows. */
export function timeLabel(time: string): string {
  if (time === UNKNOWN + ":" + UNKNOWN) return UNKNOWN;
  return time === "" ? BIRTH_TEXTS.timePlaceholder : time;
}

const texts = (v: unknown): string[] | null =>
  Array.isArray(v) && v.every((x) => typeof x === "string" || typeof x === "number") ? v.map(String) : null;

export interface BirthDetails {
  readonly state: BirthFields;
  readonly texts: BirthTexts;
  showToday(): void;
  chooseBirth(isBirth: number): void;
  confirmBirthDate(e: PickerResult): void;
  confirmTime(e: PickerResult): void;
  confirmDueDate(e: PickerResult): void;
  confirmRegion(e: PickerResult): void;
  /** the value each picker opens on */
  timeDefault(): string;
  regionDefault(): string[];
  /** years offered: [first, last] */
  birthYears(): [number, number];
  dueYears(): [number, number];
  firstFault(): string | null;
}

export interface BirthOptions {
  /** the year of a date confirmed in the birth date or due date picker */
  onYear?(year: string): void;
}

export function createBirthDetails(
  ctx: Pick<Ctx, "clock">,
  state: BirthFields,
  formTexts: BirthTexts,
  opts: BirthOptions = {},
): BirthDetails {
  function pickedDate(e: PickerResult): string | null {
    const date = typeof e?.result === "string" ? e.result : "";
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
    const cols = texts(Array.isArray(e.checkArr) ? e.checkArr[0] : null);
    opts.onYear?.(cols?.[0] ?? date.slice(0, 4));
    return date;
  }
  return {
    state,
    texts: formTexts,
    showToday() {
      const now = ctx.clock.now();
      state.curyear = dateText(now);
      state.endyear = new Date(now).getFullYear() + 1;
      state.hasLoading = true;
    },
    chooseBirth(isBirth) {
      if (isBirth === 1 || isBirth === 2) state.isBirth = isBirth;
    },
    confirmBirthDate(e) {
      const d = pickedDate(e);
      if (d !== null) state.birthdate = d;
    },
    confirmDueDate(e) {
      const d = pickedDate(e);
      if (d !== null) state.prebirthdate = d;
    },
    confirmTime(e) {
      const cols = texts(Array.isArray(e?.checkArr) ? e.checkArr[0] : null);
      if (!cols || cols.length < 2) return;
      state.time = cols[0] + ":" + cols[1];
    },
    confirmRegion(e) {
      const names = texts(e?.checkArr);
      if (!names || names.length < 3 || names.some((n) => n === "")) return;
      state.saveRegion = names.slice(0, 3);
      state.region = names[1] + " " + names[2];
    },
    timeDefault() {
      return formTexts.timeDefault === "keep" && state.time !== "" ? state.time : DEFAULT_PICKER_TIME;
    },
    regionDefault() {
      return [...state.saveRegion];
    },
    birthYears() {
      return [1970, state.endyear];
    },
    dueYears() {
      return [state.endyear - 1, state.endyear];
    },
    firstFault() {
      return birthFault(state);
    },
  };
}
