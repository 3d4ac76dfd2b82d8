// The service's HTML is outside input: nothing that runs may reach the page.
import DOMPurify from "dompurify";

let hooked = false;

function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
  // links in the legal texts open beside the app instead of replacing it
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A" && node.getAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
}

/** HTML safe to render: no script, no event handler, no javascript: URL, no form or frame. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== "string" || html === "") return "";
  ensureHooks();
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "iframe", "object", "embed", "base", "meta", "link"],
    FORBID_ATTR: ["style", "formaction"],
  });
}
