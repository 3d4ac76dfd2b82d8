// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { ASSETS, hostileHtmlCases, unclosedTagCases, parse as parseWith } from "../../tests/fixtures/sanitiserCases";
import { formattingStyle, sanitizeHtml } from "./sanitize";

const parse = (html: string) => parseWith(html, (h) => sanitizeHtml(h, ASSETS + "/"));

describe("the app's sanitiser on hostile HTML", () => hostileHtmlCases((h) => sanitizeHtml(h, ASSETS + "/")));
describe("the app's sanitiser on unclosed tags", () => unclosedTagCases((h) => sanitizeHtml(h, ASSETS + "/")));

describe("sanitizeHtml", () => {
  it("keeps the formatting of a legal text", () => {
    const box = parse('<h3>第一条</h3><p>请<strong>仔细</strong>阅读</p><ul><li>一</li></ul><img src="static/a.png" alt="图">');
    expect(box.querySelector("h3")?.textContent).toBe("第一条");
    expect(box.querySelector("strong")?.textContent).toBe("仔细");
    expect(box.querySelector("img")?.getAttribute("src")).toBe("https://assets.test/static/a.png");
  });

  it.each([
    ['<img src="x" onerror="alert(1)">', "img"],
    ['<p onclick="steal()">点我</p>', "p"],
    ['<a href="javascript:alert(1)">链接</a>', "a"],
    ['<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', "a"],
    ['<iframe src="https://evil.test"></iframe><p>x</p>', "p"],
  ])("leaves nothing that runs in %s", (html, tag) => {
    const box = parse(html);
    expect(box.querySelector("script, iframe, form")).toBeNull();
    for (const el of box.querySelectorAll("*")) {
      for (const attr of el.getAttributeNames()) {
        expect(attr.startsWith("on")).toBe(false);
        expect(el.getAttribute(attr) ?? "").not.toMatch(/^\s*javascript:/i);
      }
    }
    if (tag !== "a") expect(box.querySelector(tag)).not.toBeNull();
  });

  it("drops scripts with their text and opens real links beside the app", () => {
    const box = parse('<script>alert(1)</script><a href="https://example.test/p">条款</a>');
    expect(box.querySelector("script")).toBeNull();
    expect(box.textContent).toBe("条款");
    expect(box.querySelector("a")?.getAttribute("target")).toBe("_blank");
    expect(box.querySelector("a")?.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it.each([undefined, null, 5, ""])("gives an empty text for %j", (v) => {
    expect(sanitizeHtml(v)).toBe("");
  });

  it("keeps the inline formatting of a text and drops styles that could cover the app or load anything", () => {
    const box = parse(
      '<p style="text-indent: 2em; color: rgb(51, 51, 51); position: fixed; top: 0">条款</p>' +
        '<span style="background-image: url(https://evil.test/x.png); z-index: 99">x</span>',
    );
    expect(box.querySelector("p")?.getAttribute("style")).toBe("text-indent: 2em; color: rgb(51, 51, 51)");
    expect(box.querySelector("span")?.hasAttribute("style")).toBe(false);
  });

  it.each([
    ["font-weight:bold;TEXT-ALIGN:center", "font-weight: bold; text-align: center"],
    ["margin: 0 auto; padding-left: 12px", "margin: 0 auto; padding-left: 12px"],
    ["margin-top: -2000px", ""],
    ["margin: 0 0 9999px 0; padding: 5000px", ""],
    ["padding: 8px 10%; line-height: 1.75; font-size: 15px", "padding: 8px 10%; line-height: 1.75; font-size: 15px"],
    ["font-size: 900px; text-indent: -9999px; letter-spacing: 50vw", ""],
    ["color: red; background-color: u\\rl(x)", "color: red"],
    ["font-family: 'a'; color: expression(alert(1))", "font-family: 'a'"],
    ["width: 2000px; display: none; color", ""],
  ])("formattingStyle(%j) = %j", (style, kept) => {
    expect(formattingStyle(style)).toBe(kept);
  });
});

describe("the article pictures' class", () => {
  it.each([
    ['<img class="rich_img" src="/static/a.png">', "IMG", "rich_img"],
    ['<img class="rich_img evil" src="/static/a.png">', "IMG", null],
    ['<p class="rich_img">x</p>', "P", null],
    ['<img class="app-overlay" src="/static/a.png">', "IMG", null],
  ])("%s on a %s keeps the class %s", (html, tag, kept) => {
    const el = parse(html).querySelector(tag.toLowerCase()) as HTMLElement;
    expect(el.getAttribute("class")).toBe(kept);
  });
});
