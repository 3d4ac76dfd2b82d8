// What of the service's HTML may reach a page: the tags, attributes, inline styles and picture
// addresses that only format text. Shared by the app's sanitiser and the service's own web pages,
// so both keep the same things. Pure functions: no DOM.

/** Tags that format text; everything else is dropped (its text stays, except for RAW_DROP). */
export const ALLOWED_TAGS = [
  "p", "br", "hr", "h1", "h2", "h3", "h4", "h5", "h6", "b", "strong", "i", "em", "u", "s", "del", "ins", "sub", "sup",
  "small", "mark", "span", "div", "section", "article", "header", "footer", "blockquote", "pre", "code", "ul", "ol",
  "li", "dl", "dt", "dd", "table", "thead", "tbody", "tfoot", "tr", "th", "td", "caption", "a", "img", "figure",
  "figcaption",
] as const; // prettier-ignore

/**
 * Elements dropped with their content: code, styles, form values and what is never shown. The
 * content of other dropped elements (svg and math among them, and an object's fallback content) stays
 * as far as the rules allow it.
 */
export const RAW_DROP = ["script", "style", "template", "textarea", "title", "noscript", "iframe", "embed", "xmp", "plaintext", "noembed", "noframes", "select", "option", "head"] as const; // prettier-ignore

// Elements that, left open, swallow the rest of the text: the browser reads it raw up to their end
// tag (or, for template, select and option, as content that is never shown).
const RAW_TEXT = /<(script|style|textarea|title|xmp|iframe|noembed|noframes|noscript|plaintext|template|select|option)\b[^>]*>/gi;

/**
 * The text with the opening tags of such elements that are never closed taken out, so that an
 * unclosed <style> or <textarea> drops nothing after it: what follows is read, and cleaned, as HTML.
 */
export function openRawText(html: string): string {
  let out = "";
  let from = 0;
  const lower = html.toLowerCase();
  RAW_TEXT.lastIndex = 0;
  for (let m = RAW_TEXT.exec(html); m; m = RAW_TEXT.exec(html)) {
    const end = m[1].toLowerCase() === "plaintext" ? -1 : lower.indexOf(`</${m[1].toLowerCase()}`, RAW_TEXT.lastIndex);
    if (end >= 0) {
      RAW_TEXT.lastIndex = end;
      continue;
    }
    out += html.slice(from, m.index);
    from = RAW_TEXT.lastIndex;
  }
  return out + html.slice(from);
}

/**
 * Attributes that may stay. No id or name (they become globals of the page), no class (the page's
 * own styles would apply), no srcset or sizes (they fetch), no event handlers.
 */
export const ALLOWED_ATTRS = ["href", "src", "alt", "title", "style", "colspan", "rowspan", "dir", "lang"] as const;

/** Largest `data:` picture kept, in characters of its address. */
export const MAX_DATA_IMAGE = 64 * 1024;

// Inline styles carry the texts' formatting; only these properties may stay, so service HTML
// can colour and lay out its own text but never cover the app, load a resource or escape the page.
const STYLE_PROPERTIES = new Set([
  "color",
  "background-color",
  "font-weight",
  "font-style",
  "font-family",
  "text-align",
  "text-decoration",
  "vertical-align",
  "word-break",
  "list-style-type",
]);

/** Properties that take lengths, each with the largest length kept (in CSS pixels). */
const BOUNDED_LENGTHS: Record<string, number> = {
  "font-size": 32,
  "line-height": 48,
  "letter-spacing": 8,
  "text-indent": 64,
};
const SPACING = /^(margin|padding)(-(top|right|bottom|left))?$/;
const MAX_SPACING = 40;

const SAFE_VALUE = /^[\w\s#.,%()'"+-]*$/;
const ACTIVE_VALUE = /url\s*\(|expression\s*\(|image-set|element\s*\(|\\/i;
const LENGTH = /^(\d+(?:\.\d+)?|\.\d+)(px|em|rem|pt|%)?$/i;
const KEYWORD_LENGTH = new Set(["0", "auto", "normal", "inherit", "initial", "unset"]);

/** Pixels of one non-negative length token, or null for what is not kept (negative, viewport units, calc). */
function pixels(token: string, percentOf: number): number | null {
  if (KEYWORD_LENGTH.has(token.toLowerCase())) return 0;
  const m = LENGTH.exec(token);
  if (!m) return null;
  const n = Number(m[1]);
  switch ((m[2] ?? "").toLowerCase()) {
    case "":
      // a bare number is a multiple of the font size where it is allowed at all (line-height)
      return n * 16;
    case "px":
      return n;
    case "pt":
      return (n * 4) / 3;
    case "em":
    case "rem":
      return n * 16;
    case "%":
      return (n / 100) * percentOf;
    default:
      return null;
  }
}

/** Every length of a value is within `max` pixels; percentages count against a phone-wide box. */
function withinBound(value: string, max: number, percentOf: number): boolean {
  const tokens = value.trim().split(/\s+/);
  if (tokens.length > 4) return false;
  return tokens.every((t) => {
    const px = pixels(t, percentOf);
    return px !== null && px <= max;
  });
}

/** The declarations of a style attribute that only format text; "" when none is left. */
export function formattingStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(";")) {
    const colon = declaration.indexOf(":");
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, "")
      .trim();
    if (value === "" || !SAFE_VALUE.test(value) || ACTIVE_VALUE.test(value)) continue;
    if (STYLE_PROPERTIES.has(name)) kept.push(`${name}: ${value}`);
    else if (name in BOUNDED_LENGTHS) {
      if (withinBound(value, BOUNDED_LENGTHS[name], 16)) kept.push(`${name}: ${value}`);
    } else if (SPACING.test(name) && withinBound(value, MAX_SPACING, 375)) kept.push(`${name}: ${value}`);
  }
  return kept.join("; ");
}

const DATA_IMAGE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$/i;

/**
 * The address a picture may load from: on the asset origin (a relative path is read under the asset
 * base URL), or a small `data:` picture. null drops the picture.
 */
export function pictureSource(src: string, assetBaseUrl: string): string | null {
  const s = src.trim();
  if (/^data:/i.test(s)) return s.length <= MAX_DATA_IMAGE && DATA_IMAGE.test(s) ? s : null;
  let base: URL;
  let url: URL;
  try {
    base = new URL(assetBaseUrl);
    url = new URL(s, base);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || (url.protocol !== "https:" && url.protocol !== "http:")) return null;
  return url.href;
}

/** Where a link may lead: the web, mail and the phone; never script. */
export function linkTarget(href: string): string | null {
  const s = href.trim();
  if (/^(https?:|mailto:|tel:)/i.test(s)) return s;
  // relative and fragment links stay within the page that holds the text
  if (/^[#/.\w]/.test(s) && !/^[\w+.-]+:/.test(s)) return s;
  return null;
}
