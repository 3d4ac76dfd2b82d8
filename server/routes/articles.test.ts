import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { articleHtml, seedArticles } from "../domain/articles";
import { ARTICLE_CATEGORIES } from "../data/articles/index";
import { envelope, testApp, type TestApp } from "../testkit";

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ TORVELIN_PUBLIC_ORIGIN: "https://assets.test" });
});
afterAll(() => t.app.close());

interface Cat {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}
interface Summary {
  id: number;
  title: string;
  name: string;
  createtime: number;
}
type Page = { data: Summary[]; has_more: boolean };

const get = async (path: string) => envelope(await t.app.inject({ url: `/api/v3/index/${path}` }));
const page = async (path: string) => (await get(path)).data as unknown as Page;
const categories = async () => (await get("newcate?type=1")).data as unknown as Cat[];

describe("article categories and lists", () => {
  it("offers the categories, each with its sub-categories, and newSecCate agrees", async () => {
    const cats = await categories();
    expect(cats.length).toBeGreaterThanOrEqual(4);
    for (const c of cats) {
      expect(c.children.length).toBeGreaterThan(0);
      expect((await get(`newSecCate?id=${c.id}`)).data).toEqual(c.children);
    }
  });

  it("pages a category with 10 then 5, without gaps or repeats, across its sub-categories", async () => {
    const [first] = await categories();
    const seen: Summary[] = [];
    let p = await page(`getArticleList?id=${first.id}&page=1&size=10&type=1`);
    seen.push(...p.data);
    // as the list screen asks: 10 first, then 5 a page
    for (let n = 2; p.has_more; n++) {
      p = await page(`getArticleList?id=${first.id}&page=${n}&size=5&type=1`);
      seen.push(...p.data);
    }
    const all = await page(`getArticleList?id=${first.id}&page=1&size=50&type=1`);
    expect(new Set(seen.map((s) => s.id)).size).toBe(seen.length);
    expect(seen.map((s) => s.id)).toEqual(all.data.map((s) => s.id));
    expect(new Set(all.data.map((s) => s.name))).toEqual(new Set(first.children.map((c) => c.name)));
    const times = all.data.map((s) => s.createtime);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it("a sub-category lists only its own articles", async () => {
    const sub = (await categories())[1].children[0];
    const p = await page(`getArticleList?id=${sub.id}&page=1&size=50&type=1`);
    expect(p.data.length).toBeGreaterThan(0);
    expect(p.data.every((s) => s.name === sub.name)).toBe(true);
  });

  it.each(["getArticleList?id=99999&page=1&size=10", "getArticleList?id=abc", "newSecCate?id=-1", "newSecCate?id="])(
    "refuses %s with a message",
    async (path) => {
      const env = await get(path);
      expect(env.code).toBe(0);
      expect(env.msg).toBe("该分类不存在");
    },
  );

  it("holds forty articles of substance, each in a sub-category", async () => {
    const cats = await categories();
    let total = 0;
    for (const c of cats) total += (await page(`getArticleList?id=${c.id}&page=1&size=50`)).data.length;
    expect(total).toBeGreaterThanOrEqual(40);
    const bodies = ARTICLE_CATEGORIES.flatMap((c) => c.children.flatMap((s) => s.articles.map((a) => a.body)));
    expect(Math.min(...bodies.map((b) => b.length))).toBeGreaterThan(300);
  });
});

describe("one article", () => {
  it("answers title, body, author and time, its pictures under the asset base URL and served there", async () => {
    const list = await page(`getArticleList?id=${(await categories())[0].id}&page=1&size=50`);
    const withPicture = [];
    for (const s of list.data) {
      const a = (await get(`articleDetail?id=${s.id}&type=1`)).data as {
        title: string;
        content: string;
        admin: { nickname: string };
        createtime: number;
      };
      expect(a.title).toBe(s.title);
      expect(a.admin.nickname).not.toBe("");
      expect(a.createtime).toBe(s.createtime);
      expect(a.content).not.toContain("{{asset}}");
      if (a.content.includes("<img")) withPicture.push(a.content);
    }
    expect(withPicture.length).toBeGreaterThan(0);
    for (const html of withPicture) {
      for (const [, src] of html.matchAll(/<img src="([^"]+)"/g)) {
        expect(src).toMatch(/^https:\/\/assets\.test\/static\/articles\/\w+\.svg$/);
        const res = await t.app.inject({ url: src.replace("https://assets.test", "") });
        expect([res.statusCode, res.headers["content-type"]]).toEqual([200, "image/svg+xml"]);
      }
    }
  });

  it("relates articles of the same sub-category first, never itself, paged by 5", async () => {
    const sub = (await categories())[2].children[1];
    const [me] = (await page(`getArticleList?id=${sub.id}&page=1&size=1`)).data;
    const p1 = await page(`relevant?id=${me.id}&page=1&size=5&type=1`);
    const p2 = await page(`relevant?id=${me.id}&page=2&size=5&type=1`);
    expect(p1.data).toHaveLength(5);
    expect(p1.has_more).toBe(true);
    const ids = [...p1.data, ...p2.data].map((s) => s.id);
    expect(ids).not.toContain(me.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(p1.data.slice(0, 4).every((s) => s.name === sub.name)).toBe(true);
  });

  it.each(["articleDetail?id=0", "articleDetail?id=1e9", "relevant?id=x&page=1"])("refuses %s", async (path) => {
    expect(await get(path)).toMatchObject({ code: 0, msg: "文章不存在或已下架" });
  });

  it("a restart updates the stored articles in place, keeping their ids", async () => {
    const before = await page(`getArticleList?id=${(await categories())[0].id}&page=1&size=50`);
    seedArticles(t.ctx.db);
    const after = await page(`getArticleList?id=${(await categories())[0].id}&page=1&size=50`);
    expect(after).toEqual(before);
  });
});

describe("article markup", () => {
  it("escapes text and builds headings, lists, verses and pictures", () => {
    const html = articleHtml(
      "开头<b>不是标签</b>\n\n## 小标题\n- 甲 **重点**\n- 乙\n> 桃之夭夭\n> 灼灼其华\n\n![说明](wuge.svg)\n![坏](../x.svg)",
    );
    expect(html).toBe(
      [
        "<p>开头&lt;b&gt;不是标签&lt;/b&gt;</p>",
        "<h3>小标题</h3>",
        "<ul><li>甲 <strong>重点</strong></li><li>乙</li></ul>",
        "<blockquote>桃之夭夭<br>灼灼其华</blockquote>",
        '<p><img src="{{asset}}static/articles/wuge.svg" alt="说明"></p>',
        '<p style="text-align: center; color: #999999; font-size: 13px">说明</p>',
        "<p>![坏](../x.svg)</p>",
      ].join("\n"),
    );
  });
});
