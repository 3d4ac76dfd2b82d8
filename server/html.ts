// Cleans stored HTML for the service's own web pages with the app's rules (src/app/htmlPolicy.ts).
// Without a DOM here, the text is read as a stream of tags and text and written out again from what
// is allowed only: every tag rebuilt with quoted, escaped attributes, every stray "<" escaped, so the
// browser parses exactly what was written.
import { ALLOWED_ATTRS, ALLOWED_TAGS, RAW_DROP, formattingStyle, linkTarget, pictureSource } from "../contract/htmlPolicy";

const ALLOWED = new Set<string>(ALLOWED_TAGS);
const ATTRS = new Set<string>(ALLOWED_ATTRS);
const RAW = new Set<string>(RAW_DROP);
const VOID = new Set(["br", "hr", "img"]);

const escapeText = (s: string) =>
  s
    .replace(/&(?![a-zA-Z][a-zA-Z0-9]{0,31};|#\d{1,7};|#x[0-9a-fA-F]{1,6};)/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
const escapeAttr = (s: string) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

/** An attribute value as the browser would read it (the common entities decoded). */
function decodeAttr(v: string): string {
  return v.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);?/g, (m, e: string) => {
    if (e[0] === "#") {
      const n = e[1] === "x" || e[1] === "X" ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return Number.isFinite(n) && n > 0 && n < 0x110000 ? String.fromCodePoint(n) : "";
    }
    return ENTITIES[e.toLowerCase()] ?? m;
  });
}

const ATTR = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function cleanAttrs(tag: string, raw: string, assetBaseUrl: string): string {
  let out = "";
  const seen = new Set<string>();
  for (const m of raw.matchAll(ATTR)) {
    const name = m[1].toLowerCase();
    if (!ATTRS.has(name) || seen.has(name)) continue;
    seen.add(name);
    let value: string | null = decodeAttr(m[2] ?? m[3] ?? m[4] ?? "");
    if (name === "style") value = formattingStyle(value) || null;
    else if (name === "src") value = tag === "img" ? pictureSource(value, assetBaseUrl) : null;
    else if (name === "href") value = tag === "a" ? linkTarget(value) : null;
    if (value !== null) out += ` ${name}="${escapeAttr(value)}"`;
  }
  if (tag === "a" && seen.has("href")) out += ' target="_blank" rel="noopener noreferrer"';
  return out;
}

/** The allowed part of `html`, for a page whose pictures come from `assetBaseUrl`. */
export function sanitizePageHtml(html: string, assetBaseUrl: string): string {
  let out = "";
  let i = 0;
  const open: string[] = [];
  while (i < html.length) {
    const lt = html.indexOf("<", i);
    if (lt < 0) {
      out += escapeText(html.slice(i));
      break;
    }
    out += escapeText(html.slice(i, lt));
    // Comments, doctypes and processing instructions go, up to their end.
    if (html.startsWith("<!--", lt)) {
      // "<!-->" and "<!--->" end at once in a browser
      if (html.startsWith("<!-->", lt)) i = lt + 5;
      else if (html.startsWith("<!--->", lt)) i = lt + 6;
      else {
        const end = html.indexOf("-->", lt + 4);
        i = end < 0 ? html.length : end + 3;
      }
      continue;
    }
    const m = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/.exec(html.slice(lt));
    if (!m) {
      if (/^<[!?/]/.test(html.slice(lt, lt + 2))) {
        const end = html.indexOf(">", lt);
        i = end < 0 ? html.length : end + 1;
      } else {
        out += "&lt;";
        i = lt + 1;
      }
      continue;
    }
    const [whole, closing, rawName, attrs] = m;
    const tag = rawName.toLowerCase();
    i = lt + whole.length;
    if (RAW.has(tag)) {
      if (!closing) {
        // the content goes with it, up to its end tag
        const end = html.toLowerCase().indexOf(`</${tag}`, i);
        const close = end < 0 ? -1 : html.indexOf(">", end);
        i = close < 0 ? html.length : close + 1;
      }
      continue;
    }
    if (!ALLOWED.has(tag)) continue;
    if (closing) {
      const at = open.lastIndexOf(tag);
      if (at < 0) continue;
      // close what was left open inside it
      for (const t of open.splice(at).reverse()) out += `</${t}>`;
      continue;
    }
    const cleaned = cleanAttrs(tag, attrs, assetBaseUrl);
    if (tag === "img" && !cleaned.includes(' src="')) continue;
    out += `<${tag}${cleaned}>`;
    if (!VOID.has(tag)) open.push(tag);
  }
  for (const t of open.reverse()) out += `</${t}>`;
  return out;
}
