// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import type { DefineComponent } from "vue";
import { outOfSightScreen } from "../../app/rehearse";
import { makeSettings } from "../../data/settings";
import { createFakePlatform } from "../../platform/fakes";
import type { ScreenModel } from "../../runtime/contract";
import { eagerModels } from "../nameFreeList/screens.testkit";
import NameFreeList from "../nameFreeList/nameFreeList.vue";
import { createNameFreeDetailModel } from "./nameFreeDetail";
import NameFreeDetail from "./nameFreeDetail.vue";

describe("the result screens drawn out of sight before their first visit", () => {
  // The last two columns are the number of elements the selector must find and the number of name
  // tiles. The detail screen has six sections and no tiles.
  it.each([
    ["pages/nameFreeDetail/nameFreeDetail", NameFreeDetail, ".ana__sec", 6, 0],
    // the list with name tiles of the service's kind, verses and tags, so its first real names come warm
    ["pages/nameFreeList/nameFreeList", NameFreeList, "[data-section]", 4, 4],
  ] as const)("%s draws its whole layout without answers, a fault or a call", (route, view, sel, n, names) => {
    const platform = createFakePlatform({ storage: { token: "tk", nameInfo: '{"name":"李"}' } });
    const screen = outOfSightScreen(
      route,
      { ...eagerModels, "pages/nameFreeDetail/nameFreeDetail": createNameFreeDetailModel },
      platform,
      makeSettings({ origin: "http://127.0.0.1" }),
    );
    const model = screen?.model as ScreenModel;
    // The empty query makes the detail model mark itself failed, and onRehearse lifts that again,
    // so the three hooks have to run in this order.
    model.onLoad?.({});
    model.onShow?.();
    model.onRehearse?.();
    // Set before mounting, because Vue reports template problems through console.warn while
    // rendering. Compared as a list below, any warning shows its text in the failure.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const errors: unknown[] = [];
    const w = mount(view as DefineComponent<{ model: ScreenModel }>, {
      props: { model },
      global: { config: { errorHandler: (e: unknown) => errors.push(e) } },
    });
    expect([w.findAll(sel).length, errors, warn.mock.calls]).toEqual([n, [], []]);
    const tiles = w.findAll(".name-item");
    expect(tiles.length).toBe(names);
    if (names) expect([tiles[0].find(".red").text(), tiles[names - 1].find(".name-item__tags").exists()]).toEqual(["子衿", true]);
    // No request may be left waiting: a rehearsal draws from empty data and must not reach the
    // service.
    expect(platform.http.waiting()).toHaveLength(0);
    w.unmount();
    warn.mockRestore();
  });
});
