import { describe, expect, it } from "vitest";
import { eagerModels } from "../nameFreeList/screens.testkit";
import { createHarness, type Harness } from "../../runtime/testing/harness";

function form(storage: Record<string, string> = { token: "tk" }): Harness {
  const h = createHarness({ models: eagerModels, storage });
  h.open("/pages/nameFree/nameFree");
  return h;
}

function fill(h: Harness, over: Record<string, unknown> = {}): void {
  const b = h.model.birth as {
    confirmBirthDate(e: unknown): void;
    confirmTime(e: unknown): void;
    confirmRegion(e: unknown): void;
  };
  h.state.name = "李";
  b.confirmBirthDate({ result: "2024-05-20", checkArr: [["2024", "05", "20"]] });
  b.confirmTime({ checkArr: [["未知", "45"]] });
  b.confirmRegion({ checkArr: ["浙江省", "杭州市", "西湖区"] });
  Object.assign(h.state, over);
}

const stored = (h: Harness, key: string) => JSON.parse(h.storage.get(key) ?? "null");

describe("free naming form", () => {
  it("signed out, only the sign-in prompt opens: no check, nothing stored", async () => {
    const h = form({});
    const tap = h.tap("toSubmit");
    expect(h.dialogs.at(-1)).toMatchObject({ title: "提示", content: "登录后可使用此功能" });
    await h.confirm(true);
    await tap;
    expect(h.stack.at(-1)).toBe("pages/user/login");
    expect(h.storage.get("nameInfo")).toBeNull();
    expect(h.toasts).toEqual([]);
  });

  it("stores the record with the service's time and the birthplace path, the form state as picked, then opens the list", async () => {
    const h = form();
    fill(h);
    await h.tap("chooseSex", 2);
    await h.tap("toSubmit");
    expect(stored(h, "nameInfo")).toEqual({
      name: "李",
      sex: 2,
      isbrith: 1,
      date: "2024-05-20",
      time: "12:45",
      path: "浙江省,杭州市,西湖区",
      ready: "",
    });
    expect(stored(h, "freeName")).toEqual({
      name: "李",
      sex: 2,
      isbrith: 1,
      date: "2024-05-20",
      time: "未知:45",
      path: "杭州市 西湖区",
      ready: "",
      defRegion: ["浙江省", "杭州市", "西湖区"],
    });
    expect(h.stack.at(-1)).toBe("pages/nameFreeList/nameFreeList");
    expect(h.nav.top().query).toEqual({ back: "false" });
  });

  it("an unborn child goes to the service at 12:00 while the form keeps the picked time", async () => {
    const h = form();
    fill(h, { isBirth: 2, prebirthdate: "2025-03-08" });
    await h.tap("toSubmit");
    expect(stored(h, "nameInfo")).toMatchObject({ isbrith: 2, time: "12:00", ready: "2025-03-08", date: "2024-05-20" });
    expect(stored(h, "freeName").time).toBe("未知:45");
  });

  it.each([
    ["", "toast", "请输入姓氏"],
    ["欧阳李", "modal", "请输入正常的姓氏"],
    ["Li", "toast", "请输入中文"],
    ["王a", "toast", "请输入中文"],
  ])("surname %j stops the submit with the %s %s", async (name, kind, text) => {
    const h = form();
    fill(h, { name });
    const tap = h.tap("toSubmit");
    if (kind === "modal") {
      expect(h.dialogs.at(-1)).toMatchObject({ title: "提示", content: text, showCancel: false });
      await h.confirm(true);
    }
    await tap;
    expect(h.toasts).toEqual(kind === "toast" ? [text] : []);
    expect(h.storage.get("nameInfo")).toBeNull();
    expect(h.stack.at(-1)).toBe("pages/nameFree/nameFree");
  });

  it("a Latin letter before a Chinese last character passes", async () => {
    const h = form();
    fill(h, { name: "a王" });
    await h.tap("toSubmit");
    expect(stored(h, "nameInfo").name).toBe("a王");
  });

  it("runs the birth checks after the surname's, first failure only", async () => {
    const h = form();
    h.state.name = "李";
    await h.tap("toSubmit");
    expect(h.toasts).toEqual(["请选择出生日期"]);
  });

  it("every show restores the submitted values over unsubmitted edits, and re-reads the token", async () => {
    const h = form({});
    fill(h);
    h.storage.set("token", "tk");
    h.show();
    await h.tap("toSubmit");
    h.back();
    h.state.name = "王";
    h.open("/pages/userHistory/userHistory");
    h.back();
    expect(h.state).toMatchObject({
      name: "李",
      time: "未知:45",
      region: "杭州市 西湖区",
      saveRegion: ["浙江省", "杭州市", "西湖区"],
    });
  });
});
