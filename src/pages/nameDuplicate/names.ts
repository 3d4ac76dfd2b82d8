// Checks shared by the name forms: what counts as a character and as a name ending in Chinese.

/** Characters as typed: one per code point, so an emoji counts once. */
export function charsOf(s: string): string[] {
  return Array.from(s);
}

/** Only the end is looked at: the text must end in a character of U+4E00 to U+9FFF. */
export function endsInChinese(s: string): boolean {
  return /[\u4e00-\u9fff]$/.test(s);
}

/**
 * A value for a shared link's query string: the characters that would end or change a query value
 * (and spaces) are percent-encoded; everything else, Chinese included, stays as typed.
 */
export function linkValue(v: string): string {
  return v.replace(/[%&=#+?\s"'<>\\]/g, (c) => encodeURIComponent(c));
}
