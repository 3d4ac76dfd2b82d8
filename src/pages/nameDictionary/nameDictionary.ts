// Dictionary search: characters by pinyin, radical, element and Kangxi strokes, or one character.
import { reactive } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { loginPrompt } from "../../runtime/loginPrompt";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { BIHUA_LIST, PINYIN_TABLE, RADICAL_TABLE, WUXING_LIST, type PickerGroup } from "../../data/dictionary";

export interface DictionaryState {
  toggle: boolean;
  pinyin: string | null;
  bushou: string | null;
  wuxing: string | null;
  bihua: number | string | null;
  word: string;
  token: string;
  /** the explanation pop-up of Kangxi strokes */
  showKangxi: boolean;
}

/** The search criteria record, keys in this order. */
export interface Criteria {
  wx: string | null;
  bh: number | string | null;
  bs: string | null;
  py: string | null;
}

export const TITLE = "起名字典";
export const KANGXI_TITLE = "康熙笔画";
export const KANGXI_TEXT = "姓名学的笔画使用的是康熙笔画，即康熙字典里的笔画，和现在的简体字笔画不同。";
export const RARE_TITLE = "温馨提示";
export const RARE_TEXT = "此字起名时少见，暂未收录，换个字吧。";
export const RESULT_ROUTE = "/pages/nameDictRes/nameDictRes";
export const DETAIL_ROUTE = "/pages/wordDetail/wordDetail";

export interface Row {
  key: "pinyin" | "bushou" | "wuxing" | "bihua";
  label: string;
  placeholder: string;
  title: string;
}

export const ROWS: readonly Row[] = Object.freeze([
  { key: "pinyin", label: "拼音：", placeholder: "请选择拼音", title: "请选择拼音:" },
  { key: "bushou", label: "部首：", placeholder: "请选择部首", title: "请选择部首:" },
  { key: "wuxing", label: "五行：", placeholder: "请选择五行", title: "请选择五行:" },
  { key: "bihua", label: "康熙笔画：", placeholder: "请注意笔画是康熙笔画", title: "请选择笔画:" },
]);

export const isSet = (v: unknown): boolean => v !== null && v !== undefined && v !== "";

/** A two-column choice: group index and member index. */
function linked(table: readonly PickerGroup[], g: number, m: number): { group: PickerGroup; label: string } | null {
  const group = table[g];
  const member = group?.members[m];
  return group && member ? { group, label: member.label } : null;
}

export function createNameDictionaryModel(ctx: Ctx): ScreenModel<DictionaryState> {
  const state = reactive<DictionaryState>({
    toggle: true,
    pinyin: null,
    bushou: null,
    wuxing: null,
    bihua: null,
    word: "",
    token: "",
    showKangxi: false,
  });
  // One character check at a time: a second tap while it runs would push the detail twice.
  let checking = false;

  const criteria = (): Criteria => ({ wx: state.wuxing, bh: state.bihua, bs: state.bushou, py: state.pinyin });

  async function wordInquiry(zi: string): Promise<void> {
    checking = true;
    try {
      const res = await ctx.service.call(EP.ziyi, { zi });
      if (res.kind !== "ok") return;
      const list = (res.data as { data?: unknown } | null)?.data;
      const record = Array.isArray(list) ? (list[0] as { zipin?: unknown; ziyi?: unknown } | undefined) : undefined;
      // A garbled answer says nothing about the character: no verdict either way.
      if (!record || typeof record !== "object") return;
      const filled = (v: unknown) => (Array.isArray(v) ? v.length > 0 : isSet(v));
      if (filled(record.zipin) || filled(record.ziyi)) {
        ctx.nav.push(DETAIL_ROUTE, { word: zi, type: "3" });
        return;
      }
      await ctx.feedback
        .confirm({ title: RARE_TITLE, content: RARE_TEXT, showCancel: false, confirmText: "确定" })
        .catch(() => false);
    } finally {
      checking = false;
    }
  }

  function toWordList(): void {
    const c = criteria();
    if (!isSet(c.wx) && !isSet(c.bh) && !isSet(c.bs) && !isSet(c.py)) {
      ctx.feedback.toast("请选择查询条件");
      return;
    }
    ctx.nav.push(RESULT_ROUTE, { word: JSON.stringify(c) });
  }

  return {
    state,
    onShow() {
      const t = storedToken(ctx);
      state.token = t ?? "";
    },
    goBack() {
      ctx.nav.back(1);
    },
    /** true: condition mode; false: character mode. Values of both modes are kept. */
    changeToggle(condition: boolean) {
      state.toggle = condition;
    },
    /** Picker confirmed: indices into the row's table (two for the linked pickers). */
    confirmPicker(key: Row["key"], first: number, second = 0) {
      if (key === "pinyin") {
        const c = linked(PINYIN_TABLE, first, second);
        if (c) state.pinyin = c.group.label + c.label;
      } else if (key === "bushou") {
        const c = linked(RADICAL_TABLE, first, second);
        if (c) state.bushou = c.label;
      } else if (key === "wuxing") {
        const v = WUXING_LIST[first];
        if (v !== undefined) state.wuxing = v;
      } else {
        const v = BIHUA_LIST[first];
        if (v !== undefined) state.bihua = v;
      }
    },
    /** Picker cancelled: the criterion is cleared to "", not back to null. */
    cancelPicker(key: Row["key"]) {
      state[key] = "";
    },
    reset() {
      state.pinyin = "";
      state.bushou = "";
      state.wuxing = "";
      state.bihua = "";
    },
    openKangxi() {
      state.showKangxi = true;
    },
    closeKangxi() {
      state.showKangxi = false;
    },
    toWordList,
    async toResult() {
      if (state.token === "") {
        await loginPrompt(ctx);
        return;
      }
      if (state.toggle) return toWordList();
      if (checking) return;
      const w = state.word;
      if (w === "") return ctx.feedback.toast("请输入要查询的字");
      if (w.length > 1) return ctx.feedback.toast("请输入单字");
      const code = w.charCodeAt(0);
      if (code < 0x4e00 || code > 0x9fff) return ctx.feedback.toast("请输入中文");
      await wordInquiry(w);
    },
  };
}
