// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { describe, expect, it } from "vitest";
import { Icon } from "./Icon";
import { GLYPHS } from "./glyphs";

describe("the SVG icon", () => {
  it.each(Object.keys(GLYPHS))("draws %s as an outline, in a box with Vant's classes", (name) => {
    const w = mount(Icon, { props: { name } });
    expect(w.element.tagName).toBe("I");
    expect(w.classes()).toEqual(expect.arrayContaining(["van-icon", `van-icon-${name}`, "van-icon--svg"]));
    const paths = w.findAll("svg.van-icon__svg path");
    expect(paths.length).toBeGreaterThan(0);
    for (const p of paths) expect(p.attributes("d")).toMatch(/^M[\d.\s,-]/);
  });

  it.each([
    [{ size: 20 }, "font-size: 20px;"],
    [{ size: "20" }, "font-size: 20px;"],
    [{ size: "1.5em" }, "font-size: 1.5em;"],
    [{ color: "#fff" }, "color: rgb(255, 255, 255);"],
  ])("takes %j as the box's %s", (props, style) => {
    expect(mount(Icon, { props: { name: "cross", ...props } }).attributes("style")).toBe(style);
  });

  it("leaves other names to the icon font, without an SVG", () => {
    const w = mount(Icon, { props: { name: "wechat" } });
    expect(w.classes()).toEqual(expect.arrayContaining(["van-icon", "van-icon-wechat"]));
    expect(w.classes()).not.toContain("van-icon--svg");
    expect(w.find("svg").exists()).toBe(false);
  });

  it("shows a picture for a name that is a path, and a badge or dot when asked", () => {
    const img = mount(Icon, { props: { name: "static/images/share_qq.png" } });
    expect(img.find("img.van-icon__image").attributes("src")).toBe("static/images/share_qq.png");
    expect(img.find("svg").exists()).toBe(false);
    expect(
      mount(Icon, { props: { name: "star", badge: 3 } })
        .find(".van-badge")
        .text(),
    ).toBe("3");
    expect(
      mount(Icon, { props: { name: "star", dot: true } })
        .find(".van-badge--dot")
        .exists(),
    ).toBe(true);
  });

  it("draws nothing of its own under another icon font's prefix", () => {
    const w = mount(Icon, { props: { name: "arrow", classPrefix: "my-icon" } });
    expect(w.classes()).toEqual(expect.arrayContaining(["my-icon", "my-icon-arrow"]));
    expect(w.find("svg").exists()).toBe(false);
  });
});
