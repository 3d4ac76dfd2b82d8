// The service's HTML is outside input: nothing that runs may reach the page.
import DOMPurify from "dompurify";

let hooked = false;

// Inline styles carry the texts' formatting; only these properties may stay, so service HTML
// can colour and lay out its own text but never cover the app, load a resource or escape the page.
const STYLE_PROPERTIES = new Set([
  "color",
  "background-color",
  "font-size",
  "font-weight",
  "font-style",
  "font-family",
  "text-align",
  "text-indent",
  "text-decoration",
  "line-height",
  "letter-spacing",
  "vertical-align",
  "word-break",
  "list-style-type",
]);
const SPACING = /^(margin|padding)(-(top|right|bottom|left))?$/;
const SAFE_VALUE = /^[\w\s#.,%()'"+-]*$/;
const ACTIVE_VALUE = /url\s*\(|expression\s*\(|image-set|element\s*\(/i;

/** The declarations of a style attribute that only format text; "" when none is left. */
export function formattingStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(";")) {
    const colon = declaration.indexOf(":");
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (value === "" || !(STYLE_PROPERTIES.has(name) || SPACING.test(name))) continue;
    if (!SAFE_VALUE.test(value) || ACTIVE_VALUE.test(value)) continue;
    // a negative margin could pull text over what lies around the text
    if (SPACING.test(name) && value.includes("-")) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join("; ");
}

function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("uponSanitizeAttribute", (_node, data) => {
    if (data.attrName !== "style") return;
    data.attrValue = formattingStyle(data.attrValue);
    if (data.attrValue === "") data.keepAttr = false;
  });
  // links in the legal texts open beside the app instead of replacing it
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A" && node.getAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
}

/** HTML safe to render: no script, no event handler, no javascript: URL, no form or frame, no layout-changing style. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== "string" || html === "") return "";
  ensureHooks();
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "iframe", "object", "embed", "base", "meta", "link"],
    FORBID_ATTR: ["formaction"],
  });
}
