/**
 * Receipt text is sent as ISO 8859-1, one byte per character. Whatever the code page lacks is printed as
 * something close, so a name (a hotel's, a dish's) can never stop a receipt: typographic marks as their plain
 * look-alikes, an accented letter as its base letter, anything else (an emoji, another script) as "?".
 */
const REPLACEMENTS: Record<string, string> = {
  "\u2018": "'", // left single quotation mark
  "\u2019": "'", // right single quotation mark
  "\u00B4": "'", // acute accent
  "\u201C": '"', // left double quotation mark
  "\u201D": '"', // right double quotation mark
  "\u00BB": '"', // right-pointing double angle quotation mark
  "\u2022": ".", // bullet
  "\u2013": "-", // en dash
  "\u2014": "-", // em dash
  "\u2026": "...", // ellipsis
  "\u20AC": "EUR", // euro sign
};

/** What stands for a character the printer has no glyph for. */
export const UNPRINTABLE = "?";

/** C0 and C1 control characters: inside a name they would reach the printer as commands (a cut, a drawer kick). */
const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code < 0xa0);
const inCodePage = (text: string) => Array.from(text).every((character) => character.codePointAt(0)! <= 0xff);
const graphemes = new Intl.Segmenter("en", { granularity: "grapheme" });

/** One user-perceived character (a letter with its accents, an emoji with its modifiers) as the printer shows it. */
function printableGrapheme(grapheme: string): string {
  const composed = grapheme.normalize("NFC");
  const replaced = REPLACEMENTS[composed];
  if (replaced !== undefined) return replaced;
  if (inCodePage(composed)) return composed;
  const base = composed.normalize("NFD").replace(/\p{M}/gu, "");
  if (base === "") return ""; // a stray accent or variation selector prints nothing
  return inCodePage(base) ? base : UNPRINTABLE;
}

/**
 * The text as the printer will show it, every character within the code page. Control characters become
 * spaces, except line feeds where `keepLineFeeds` allows several lines.
 */
export function printableText(text: string, options: { keepLineFeeds?: boolean } = {}): string {
  let out = "";
  for (const { segment } of graphemes.segment(text)) {
    for (const character of printableGrapheme(segment)) {
      const code = character.codePointAt(0)!;
      out += isControl(code) && !(code === 0x0a && options.keepLineFeeds) ? " " : character;
    }
  }
  return out;
}

/** Bytes of text that `printableText` already made printable. */
export function latin1Bytes(printable: string): number[] {
  return Array.from(printable, (character) => character.charCodeAt(0));
}
