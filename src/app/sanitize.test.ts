// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeHtml } from "./sanitize";

function parse(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe("sanitizeHtml", () => {
  it("keeps the formatting of a legal text", () => {
    const box = parse('<h3>第一条</h3><p>请<strong>仔细</strong>阅读</p><ul><li>一</li></ul><img src="static/a.png" alt="图">');
    expect(box.querySelector("h3")?.textContent).toBe("第一条");
    expect(box.querySelector("strong")?.textContent).toBe("仔细");
    expect(box.querySelector("img")?.getAttribute("src")).toBe("static/a.png");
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
});
