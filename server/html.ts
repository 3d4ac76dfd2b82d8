// Cleans stored HTML for the service's own web pages with the contract's one HTML policy, on
// sanitize-html: every kept tag is written out again with quoted, escaped attributes and all text
// escaped, so the browser parses exactly what was written.
import sanitize from "sanitize-html";
import * as policy from "../contract/htmlPolicy";

/** The attributes of a tag as the policy keeps them. */
function keptAttributes(tag: string, attribs: sanitize.Attributes, assetBaseUrl: string): sanitize.Attributes {
  const kept: sanitize.Attributes = {};
  for (const [name, raw] of Object.entries(attribs)) {
    let value: string | null = raw;
    if (name === "style") value = policy.formattingStyle(raw) || null;
    else if (name === "src") value = tag === "img" ? policy.pictureSource(raw, assetBaseUrl) : null;
    else if (name === "href") value = tag === "a" ? policy.linkTarget(raw) : null;
    if (value !== null) kept[name] = value;
  }
  if (tag === "a" && kept.href !== undefined) Object.assign(kept, { target: "_blank", rel: "noopener noreferrer" });
  return kept;
}

/** The allowed part of `html`, for a page whose pictures come from `assetBaseUrl`. */
export function sanitizePageHtml(html: string, assetBaseUrl: string): string {
  const clean = sanitize(policy.openRawText(html), {
    allowedTags: [...policy.ALLOWED_TAGS],
    allowedAttributes: { "*": [...policy.ALLOWED_ATTRS], a: [...policy.ALLOWED_ATTRS, "target", "rel"] },
    nonTextTags: [...policy.RAW_DROP],
    // the policy's own checks decide addresses; these only agree with them
    allowedSchemes: ["http", "https", "mailto", "tel"],
    allowedSchemesByTag: { img: ["http", "https", "data"] },
    // the policy has cleaned the styles: kept as written
    parseStyleAttributes: false,
    transformTags: { "*": (tagName, attribs) => ({ tagName, attribs: keptAttributes(tagName, attribs, assetBaseUrl) }) },
    // a picture with nowhere allowed to load from is no picture
    exclusiveFilter: (frame) => frame.tag === "img" && !frame.attribs.src,
  });
  // void elements as the stored texts write them (<br>, not <br />); attribute values hold no raw ">"
  return clean.replace(/<(br|hr|img)\b([^>]*) \/>/g, "<$1$2>");
}
