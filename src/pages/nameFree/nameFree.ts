// The free naming form: surname, sex and the birth details; a valid submit stores the free naming
// record for the name list and this form's own state, then opens the list. Signed out, the sign-in prompt.
import { reactive } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { loginPrompt } from "../../runtime/loginPrompt";
import { storedToken } from "../../runtime/session";
import {
  birthFields,
  birthplacePath,
  createBirthDetails,
  FREE_NAMING_BIRTH_TEXTS,
  serviceTime,
  type BirthFields,
} from "../../components/birthDetails/birthDetails";

export interface NameFreeState extends BirthFields {
  name: string;
  sex: number;
  token: string;
}

export const FREE_TEXTS = {
  noName: "请输入姓氏",
  badName: "请输入正常的姓氏",
  notChinese: "请输入中文",
} as const;

export const LIST_ROUTE = "/pages/nameFreeList/nameFreeList?back=false";

export function createNameFreeModel(ctx: Ctx): ScreenModel<NameFreeState> {
  const state = reactive<NameFreeState>({ name: "", sex: 1, token: "", ...birthFields() });
  const birth = createBirthDetails(ctx, state, FREE_NAMING_BIRTH_TEXTS);

  function restore(): void {
    let saved: Record<string, unknown> | null = null;
    try {
      const text = ctx.storage.get("freeName");
      const v: unknown = text ? JSON.parse(text) : null;
      if (v && typeof v === "object" && !Array.isArray(v)) saved = v as Record<string, unknown>;
    } catch {
      saved = null;
    }
    if (!saved) return;
    const t = (x: unknown) => (typeof x === "string" ? x : "");
    state.name = t(saved.name);
    state.sex = Number(saved.sex) === 2 ? 2 : 1;
    state.isBirth = Number(saved.isbrith) === 2 ? 2 : 1;
    state.birthdate = t(saved.date);
    state.time = t(saved.time);
    state.prebirthdate = t(saved.ready);
    state.region = t(saved.path);
    state.saveRegion = Array.isArray(saved.defRegion) ? saved.defRegion.filter((x): x is string => typeof x === "string") : [];
  }

  /** The first failed check's message; the surname's length opens a modal, not a toast. */
  async function firstFault(): Promise<boolean> {
    if (state.name === "") return toast(FREE_TEXTS.noName);
    if ([...state.name].length > 2) {
      await ctx.feedback.confirm({ title: "提示", content: FREE_TEXTS.badName, showCancel: false }).catch(() => true);
      return true;
    }
    const last = [...state.name].pop() ?? "";
    if (!/^[\u4e00-\u9fff]$/.test(last)) return toast(FREE_TEXTS.notChinese);
    const block = birth.firstFault();
    return block ? toast(block) : false;
  }

  function toast(text: string): true {
    ctx.feedback.toast(text);
    return true;
  }

  const model = {
    state,
    birth,
    // out of sight the submit runs once on the stored form, on a context that keeps and opens
    // nothing, so that a parent's first tap finds its checks and records compiled
    onRehearse() {
      void model.toSubmit();
    },
    onShow() {
      state.token = storedToken(ctx) ?? "";
      restore();
      birth.showToday();
    },
    navBack() {
      ctx.nav.back();
    },
    chooseSex(sex: number) {
      if (sex === 1 || sex === 2) state.sex = sex;
    },
    async toSubmit() {
      if (!state.token) {
        await loginPrompt(ctx);
        return;
      }
      if (await firstFault()) return;
      const record = {
        name: state.name,
        sex: state.sex,
        isbrith: state.isBirth,
        date: state.birthdate,
        time: serviceTime(state),
        path: birthplacePath(state.saveRegion),
        ready: state.prebirthdate,
      };
      const form = {
        name: state.name,
        sex: state.sex,
        isbrith: state.isBirth,
        date: state.birthdate,
        time: state.time,
        path: state.region,
        ready: state.prebirthdate,
        defRegion: [...state.saveRegion],
      };
      try {
        ctx.storage.set("nameInfo", JSON.stringify(record));
        ctx.storage.set("freeName", JSON.stringify(form));
      } catch {
        // the list reads what is stored: without it there is nothing to show
        ctx.feedback.toast("保存失败，请重试");
        return;
      }
      ctx.nav.push(LIST_ROUTE);
    },
  };
  return model satisfies ScreenModel<NameFreeState>;
}
