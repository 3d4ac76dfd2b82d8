// Home screen: five tiles leading to the app's tools; the token is re-read on every show.
import { reactive } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { storedToken } from "../../runtime/session";

export interface Tile {
  name: string;
  hint: string;
  page: string;
}

export const TILES: readonly Tile[] = Object.freeze([
  { name: "重名查询", hint: "查询同名同姓数据，还有男女比例", page: "nameDuplicate" },
  { name: "免费起名", hint: "输入出生信息，免费给您起名", page: "nameFree" },
  { name: "测名解名", hint: "根据五行生肖三才五格，对名字测试打分", page: "nameSolution" },
  { name: "起名字典", hint: "起名专用字典，根据五行笔画拼音查字", page: "nameDictionary" },
  { name: "定制服务", hint: "老师专门量身定制，符合五行生肖三才", page: "nameCustom" },
]);

export const HOME_TITLE = "Torvelin";

export interface IndexState {
  list: Tile[];
  token: string;
}

export function createIndexModel(ctx: Ctx): ScreenModel<IndexState> {
  const state = reactive<IndexState>({ list: TILES.map((t) => ({ ...t })), token: "" });
  return {
    state,
    onShow() {
      // an unreadable store leaves the last known token
      state.token = storedToken(ctx) ?? state.token;
    },
    toNextPage(page: string) {
      if (typeof page !== "string" || !/^[A-Za-z]+$/.test(page)) return;
      if (page === "nameCustom") ctx.nav.switchTab("/pages/nameCustom/nameCustom");
      else ctx.nav.push("/pages/" + page + "/" + page);
    },
  };
}
