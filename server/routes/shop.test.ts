import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decryptBase64, encryptiontBase64 } from "../../contract/codec";
import { createSession } from "../domain/auth";
import { readSettings } from "../settings";
import { addUser, envelope, testApp, type TestApp } from "../testkit";

const PACKAGES = JSON.stringify([
  { name: "经典起名", desc: "精选3个好名", descs: "10天内交付", price: "199.00" },
  { name: "<b>尊享</b>", desc: "精选8个好名", descs: "3天内交付", price: 699 },
]);

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp({ TORVELIN_PACKAGES: PACKAGES, TORVELIN_SHOP_WX: "kefu<wx>" });
  const id = await addUser(t.ctx.db, "甲");
  token = await createSession(t.ctx.db, id, 30);
});
afterAll(() => t.app.close());

describe("shop information", () => {
  it("answers one shop record whose packages come from the setting, prices as yuan texts", async () => {
    const body = envelope(await t.app.inject({ method: "GET", url: "/api/v3/index/shopInfo" }));
    expect(body.code).toBe(1);
    const [shop] = body.data as unknown as Record<string, string>[];
    expect(shop).toMatchObject({ id: 1, wx: "kefu<wx>", image: "static/custom/banner.svg" });
    expect(JSON.parse(shop.test)).toEqual([
      { name: "经典起名", desc: "精选3个好名", descs: "10天内交付", price: "199.00" },
      { name: "<b>尊享</b>", desc: "精选8个好名", descs: "3天内交付", price: "699.00" },
    ]);
  });

  it("prices a custom order from the package table, whatever price the phone sends", async () => {
    const record = {
      hn_id: "",
      s_name: "经典起名",
      s_price: 0.01,
      type: 2,
      isbrith: 1,
      name: "李",
      sex: 1,
      date: "2024-05-20",
      time: "14:05",
      ready: "",
      path: "浙江省,杭州市,西湖区",
      desc: "",
      remark: "微信:abc",
      name_con: "",
      ispay: 1,
      is_ios: 0,
    };
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v3/index/orderAdd",
      headers: { token, sta: "7" },
      payload: { args: encryptiontBase64(record) },
    });
    const body = envelope(res);
    expect(body.code).toBe(1);
    const created = decryptBase64(body.data);
    expect(created.ok).toBe(true);
    const id = (created as { value: { id: unknown } }).value.id;
    const info = envelope(
      await t.app.inject({
        method: "POST",
        url: "/api/v3/index/orderInfo",
        headers: { token, sta: "7" },
        payload: { args: encryptiontBase64({ id }) },
      }),
    );
    const detail = decryptBase64(info.data);
    expect(JSON.stringify(detail)).toContain('"s_price":"199.00"');
  });

  it("serves its web site with the same packages, escaped", async () => {
    const res = await t.app.inject({ method: "GET", url: "/site" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(res.body).toContain("&lt;b&gt;尊享&lt;/b&gt;");
    expect(res.body).toContain("kefu&lt;wx&gt;");
    expect(res.body).not.toContain("<b>尊享");
  });
});

describe("package setting", () => {
  it.each([
    ["not JSON", "{"],
    ["an empty list", "[]"],
    ["a package without a name", '[{"price":"1"}]'],
    ["a price of three decimals", '[{"name":"a","price":"1.005"}]'],
    ["a zero price", '[{"name":"a","price":0}]'],
    ["two packages of one name", '[{"name":"a","price":1},{"name":"a","price":2}]'],
  ])("refuses %s at start", (_n, raw) => {
    expect(() => readSettings({ TORVELIN_PACKAGES: raw })).toThrow(/TORVELIN_PACKAGES/);
  });
});
