// Name test form: a full name, the sex and the birth details; the daily allowance, the checks,
// the query log, then the name's analysis.
import { reactive } from "vue";
import {
  NAME_TEST_BIRTH_TEXTS,
  birthFields,
  birthplacePath,
  createBirthDetails,
  dueDateSeconds,
  serviceDate,
  serviceTime,
  type BirthFields,
} from "../../components/birthDetails/birthDetails";
import { NAME_TEST_SCREENING, isScreened } from "../../data/screening";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { loginPrompt } from "../../runtime/loginPrompt";
import { storedToken } from "../../runtime/session";
import { EP } from "../../../contract/endpoints";
import { charsOf, endsInChinese } from "../nameDuplicate/names";
import { duplicateFields, evaluationFields, type AnalysisRequest } from "../nameFreeDetail/requests";

export const SOLUTION_TEXTS = {
  title: "测名解名",
  nameLabel: "姓名",
  placeholder: "请输入姓名",
  sexLabel: "性别",
  boy: "男",
  girl: "女",
  button: "查看测名报告",
  allowanceTitle: "提示",
  allowance: "今日免费测名次数已用完，可进入起名功能付费一次，将不限次数。",
  noName: "请输入姓名",
  notChinese: "请输入中文",
  badLength: "姓名只能是两个或三个字，请重新输入",
  screened: "输入含有违规敏感内容，请重新输入",
} as const;

export const FORM_KEY = "solutionName";
export const ANALYSIS_ROUTE = "/pages/nameFreeDetail/nameFreeDetail";

export interface NameSolutionState extends BirthFields {
  name: string;
  sex: number;
  year: string;
  token: string;
  canSearch: boolean;
  illegal: boolean;
}

/** The record that opens the analysis screen. */
export type { AnalysisRequest };

const str = (v: unknown, fallback: string): string => (typeof v === "string" ? v : fallback);

export function createNameSolutionModel(ctx: Ctx): ScreenModel<NameSolutionState> {
  const state = reactive<NameSolutionState>({
    ...birthFields(),
    name: "",
    sex: 1,
    year: "",
    token: "",
    canSearch: true,
    illegal: false,
  });
  const birth = createBirthDetails(ctx, state, NAME_TEST_BIRTH_TEXTS, { onYear: (y) => (state.year = y) });
  let submitting = false;

  function restore(): void {
    let text: string | null = null;
    try {
      text = ctx.storage.get(FORM_KEY);
    } catch {
      return;
    }
    if (!text) return;
    let f: Record<string, unknown>;
    try {
      const v: unknown = JSON.parse(text);
      if (!v || typeof v !== "object" || Array.isArray(v)) return;
      f = v as Record<string, unknown>;
    } catch {
      return;
    }
    state.name = str(f.name, state.name);
    state.sex = Number(f.sex) === 2 ? 2 : 1;
    state.isBirth = Number(f.isbrith) === 2 ? 2 : 1;
    state.birthdate = str(f.birthdate, "");
    state.time = str(f.time, "");
    state.prebirthdate = str(f.prebirthdate, "");
    state.region = str(f.region, "");
    state.saveRegion = Array.isArray(f.defRegion) ? f.defRegion.filter((x): x is string => typeof x === "string") : [];
    state.year = str(f.year, "");
  }

  /** The first failed check: "allowance", a message, or null. */
  function fault(): string | null {
    if (!state.canSearch) return "allowance";
    const name = state.name;
    if (name === "") return SOLUTION_TEXTS.noName;
    if (!endsInChinese(name)) return SOLUTION_TEXTS.notChinese;
    const n = charsOf(name).length;
    if (n === 1 || n > 3) return SOLUTION_TEXTS.badLength;
    const b = birth.firstFault();
    if (b !== null) return b;
    state.illegal = isScreened(name, NAME_TEST_SCREENING);
    if (state.illegal) return SOLUTION_TEXTS.screened;
    return null;
  }

  const model = {
    state,
    birth,
    onShow() {
      state.token = storedToken(ctx) ?? "";
      if (state.token !== "") void model.getSearchCount();
      restore();
      birth.showToday();
    },
    async getSearchCount() {
      const res = await ctx.service.call(EP.name_num, { type: 2 }, { loading: false, token: state.token, toastRefusal: false });
      if (res.kind === "ok") state.canSearch = true;
      else if (res.kind === "refused") state.canSearch = false;
    },
    chooseSex(sex: number) {
      if (sex === 1 || sex === 2) state.sex = sex;
    },
    /** the report button */
    submit() {
      if (state.token !== "") return model.toSolution();
      return loginPrompt(ctx);
    },
    navBack() {
      ctx.nav.back(1);
    },
    async toSolution() {
      if (submitting) return;
      const f = fault();
      if (f === "allowance") {
        void ctx.feedback
          .confirm({ title: SOLUTION_TEXTS.allowanceTitle, content: SOLUTION_TEXTS.allowance, showCancel: false })
          .catch(() => false);
        return;
      }
      if (f !== null) {
        ctx.feedback.toast(f);
        return;
      }
      const born = state.isBirth === 1;
      const date = serviceDate(state);
      const time = serviceTime(state);
      const path = birthplacePath(state.saveRegion);
      const log = {
        name: state.name,
        type: 2,
        path,
        isbrith: state.isBirth,
        sex: state.sex,
        date,
        time,
        ready: born ? "" : dueDateSeconds(state.prebirthdate),
      };
      const request: AnalysisRequest = {
        name: state.name,
        isDan: 1,
        date,
        time,
        loc: path,
        year: date.split("-")[0],
        flag: "yang",
        gender: state.sex === 2 ? "nv" : "nan",
        nameArr: charsOf(state.name),
      };
      const form = {
        name: state.name,
        isbrith: state.isBirth,
        birthdate: state.birthdate,
        time: state.time,
        region: state.region,
        sex: state.sex,
        prebirthdate: state.prebirthdate,
        defRegion: [...state.saveRegion],
        year: state.year,
      };
      try {
        ctx.storage.set(FORM_KEY, JSON.stringify(form));
      } catch {
        // the test goes on; the entries are only not kept
      }
      submitting = true;
      // the analysis's two answers need not wait for the log's: asked beside it, taken when it opens
      ctx.service.ahead?.(EP.nameEvaluation, evaluationFields(request));
      ctx.service.ahead?.(EP.repeatName2, duplicateFields(request));
      try {
        const res = await ctx.service.call(EP.addNameLog, log, { token: state.token });
        if (res.kind === "transport") return;
      } finally {
        submitting = false;
      }
      ctx.nav.push(ANALYSIS_ROUTE, { args: JSON.stringify(request) });
    },
  };
  return model;
}
