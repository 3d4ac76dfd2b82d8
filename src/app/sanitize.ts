// The service's HTML is outside input: nothing that runs, loads or covers may reach the page.
import DOMPurify from "dompurify";
import { assetBaseUrl as startAssetBase } from "./assetBase";
import {
  ALLOWED_ATTRS,
  ALLOWED_TAGS,
  RAW_DROP,
  formattingStyle,
  linkTarget,
  openRawText,
  pictureSource,
} from "../../contract/htmlPolicy";

export { formattingStyle } from "../../contract/htmlPolicy";

/** The class the article detail gives its pictures. */
export const RICH_IMG = "rich_img";

let hooked = false;
// the base of the call in progress, read by the hooks
let currentBase = "";

function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("uponSanitizeAttribute", (node, data) => {
    if (data.attrName === "style") {
      data.attrValue = formattingStyle(data.attrValue);
      if (data.attrValue === "") data.keepAttr = false;
    } else if (data.attrName === "src") {
      const src = node.tagName === "IMG" ? pictureSource(data.attrValue, currentBase) : null;
      if (src === null) data.keepAttr = false;
      else data.attrValue = src;
    } else if (data.attrName === "href") {
      const href = linkTarget(data.attrValue);
      if (href === null) data.keepAttr = false;
    } else if (data.attrName === "class") {
      // the one class a picture may carry: the article pictures' own, which the app styles to the page width
      data.forceKeepAttr = node.tagName === "IMG" && data.attrValue === RICH_IMG;
      if (!data.forceKeepAttr) data.keepAttr = false;
    }
  });
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    // a picture with nowhere allowed to load from is no picture
    if (node.tagName === "IMG" && !node.getAttribute("src")) node.remove();
    // links in the legal texts open beside the app instead of replacing it
    if (node.tagName === "A" && node.getAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
}

/**
 * HTML safe to render: only text-formatting tags and styles, no script, handler, form or frame,
 * pictures only from the asset origin (or small data: pictures), no id or name, and no class but a
 * picture's "rich_img".
 */
export function sanitizeHtml(html: unknown, assetBaseUrl: string = startAssetBase()): string {
  if (typeof html !== "string" || html === "") return "";
  ensureHooks();
  currentBase = assetBaseUrl || (globalThis.location ? globalThis.location.origin + "/" : "");
  return DOMPurify.sanitize(openRawText(html), {
    ALLOWED_TAGS: [...ALLOWED_TAGS],
    FORBID_CONTENTS: [...RAW_DROP],
    ALLOWED_ATTR: [...ALLOWED_ATTRS, "target", "rel"],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    SANITIZE_DOM: true,
    KEEP_CONTENT: true,
  });
}
