/**
 * Receipt text is sent as ISO 8859-1, one byte per character. A few typographic characters that cashiers paste
 * into menu names are printed as their plain look-alikes; anything else outside the code page cannot be printed
 * and fails the build, so a receipt is never printed with silently wrong text.
 */
const REPLACEMENTS: Record<string, string> = {
  "\u2019": "'", // right single quotation mark
  "\u00B4": "'", // acute accent
  "\u00BB": '"', // right-pointing double angle quotation mark
  "\u2022": ".", // bullet
};

export class UnprintableCharacterError extends Error {
  constructor(readonly character: string) {
    const code = character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0");
    super(`the character U+${code} cannot be printed`);
    this.name = "UnprintableCharacterError";
  }
}

/** C0 and C1 control characters: inside a name they would reach the printer as commands (a cut, a drawer kick). */
const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code < 0xa0);

/**
 * The text as the printer will show it, after the replacements; throws on a character it cannot print.
 * Control characters become spaces, except line feeds where `keepLineFeeds` allows several lines.
 */
export function printableText(text: string, options: { keepLineFeeds?: boolean } = {}): string {
  let out = "";
  for (const character of text) {
    const replaced = REPLACEMENTS[character] ?? character;
    const code = replaced.codePointAt(0)!;
    if (code > 0xff) throw new UnprintableCharacterError(character);
    out += isControl(code) && !(code === 0x0a && options.keepLineFeeds) ? " " : replaced;
  }
  return out;
}

/** Bytes of text that `printableText` already accepted. */
export function latin1Bytes(printable: string): number[] {
  return Array.from(printable, (character) => character.charCodeAt(0));
}
