import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { TILES } from "../pages/index/index";
import { ENTRY, ROUTES, routeDef, screensAhead, TAB_BAR } from "./routes";

const SRC = path.resolve(import.meta.dirname, "..");

describe("screens fetched ahead", () => {
  it("are routes of the table, never the screen itself", () => {
    for (const { path: route } of ROUTES) {
      for (const next of screensAhead(route)) expect(routeDef(next), `${route} → ${next}`).toBeDefined();
      expect(screensAhead(route)).not.toContain(route);
    }
  });

  it("cover every route a screen's model opens by name", () => {
    for (const { path: route } of ROUTES) {
      const model = fs.readFileSync(path.join(SRC, route + ".ts"), "utf8");
      const named = [...model.matchAll(/"\/(pages\/[A-Za-z]+\/[A-Za-z0-9]+)[?"]/g)].map((m) => m[1]);
      const missing = named.filter((r) => r !== route && r !== ENTRY && !screensAhead(route).includes(r));
      expect(missing, route).toEqual([]);
    }
  });

  it("start on the home screen with its tiles' screens in their order, then the other tabs", () => {
    const tiles = TILES.map((t) => `pages/${t.page}/${t.page}`);
    const ahead = screensAhead("/" + ENTRY);
    expect(ahead.slice(0, tiles.length)).toEqual(tiles);
    for (const tab of TAB_BAR.list) if (tab.pagePath !== ENTRY) expect(ahead).toContain(tab.pagePath);
  });

  it("reach the other tabs from a tab root, but not from a pushed screen", () => {
    expect(screensAhead("pages/user/user")).toEqual(
      expect.arrayContaining(["pages/nameCustom/nameCustom", "pages/infomation/infomation"]),
    );
    expect(screensAhead("pages/nameDictionary/nameDictionary")).toEqual([
      "pages/nameDictRes/nameDictRes",
      "pages/wordDetail/wordDetail",
      "pages/user/login",
    ]);
    expect(screensAhead("pages/nowhere/nowhere")).toEqual([]);
  });
});
