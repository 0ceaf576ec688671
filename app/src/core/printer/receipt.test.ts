/*
 * Pins the printed receipt byte for byte, with expected streams written from hex pairs and plain
 * text. Tests compare the whole output or cut out the part in question with a byte search.
 * Alignment and bold are sent only when they change, so the expected bytes of a line depend on
 * what was printed before it, which is why the same rule appears in two forms. Column geometry,
 * replaced characters and the number text of amounts are checked as well.
 */
import { describe, expect, it } from "vitest";
import { buildReceipt, plainAmount } from "./receipt";
import { columnGeometry } from "./escpos_builder";

/** Bytes written the way a printer manual lists them: "1B 24 00 00". */
const hex = (text: string) => text.split(" ").map((pair) => parseInt(pair, 16));
/**
 * Gives one number per UTF-16 unit, so it matches single printed bytes only up to 0xFF; é becomes
 * 0xE9.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

/**
 * The rule in its full form, for use after bold text that is not left-aligned, where both
 * alignment and bold must be reset: after the centred header and after the TOTAL head.
 */
const RULE = [...hex("1B 24 00 00 1B 61 30 1B 45 00 1C 2E"), ...ascii("-".repeat(48)), 0x0a];
/** The column heads right after a rule (remembered style: left, not bold). */
const HEADS = bytes(
  hex("1B 24 00 00 1B 45 01 1C 2E"),
  ascii("ITEM"),
  hex("1B 24 4F 01 1C 2E"),
  ascii("QTY"),
  hex("1B 24 FE 01 1B 61 32 1C 2E"),
  ascii("TOTAL"),
  [0x0a],
);

function indexOfBytes(haystack: Uint8Array, needle: Uint8Array, from = 0): number {
  // A mismatch jumps to the next start position; a needle longer than the haystack skips the loop
  // and gives -1.
  outer: for (let i = from; i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** The rule after item rows: coming from a plain right-aligned TOTAL column, only the alignment changes. */
const RULE_AFTER_ITEMS = bytes(hex("1B 24 00 00 1B 61 30 1C 2E"), ascii("-".repeat(48)), [0x0a]);

/** The bytes of the item rows: everything between the column heads and the closing rule. */
function itemRows(receipt: Uint8Array): Uint8Array {
  const start = indexOfBytes(receipt, HEADS) + HEADS.length;
  const end = indexOfBytes(receipt, RULE_AFTER_ITEMS, start);
  // Catches a missing rule, where end is -1, as well as an empty stretch between the heads and the
  // rule.
  expect(end).toBeGreaterThan(start);
  return receipt.slice(start, end);
}

describe("row geometry", () => {
  // Characters are 12 dots wide, so 330 dots hold 27 whole ones, the 91 from 335 to 426 hold 7 and
  // the 139 from 431 to 570 hold 11. Five dots lie between neighbouring columns.
  it.each([
    [0, 7, 0, 330, 27],
    [7, 2, 335, 426, 7],
    [9, 3, 431, 570, 11],
  ])(
    "a column at unit %i, %i units wide, spans %i to %i dots and holds %i characters",
    (u, w, start, end, cap) => {
      expect(columnGeometry(u, w)).toEqual({ start, end, capacity: cap });
    },
  );
});

describe("buildReceipt", () => {
  it("prints the empty receipt of the status control to the byte", () => {
    // An empty header or footer still takes a line: its style is sent, then a line feed with no
    // text.
    const receipt = buildReceipt({ header: "", footer: "", items: [], total: 0 });
    expect(receipt).toEqual(
      bytes(
        hex("1B 40"),
        hex("1B 24 00 00 1B 61 31 1B 45 01 1C 2E 0A"),
        RULE,
        [...HEADS],
        RULE,
        hex("1B 24 00 00 1B 61 32 1B 45 01 1C 2E"),
        ascii("TOTAL: KES 0.00"),
        hex("0A 1B 64 01"),
        hex("1B 24 00 00 1B 61 31 1B 45 00 1C 2E 0A"),
        hex("1B 64 02 0A 0A 0A 0A 0A 1D 56 30"),
      ),
    );
  });

  it("prints item rows with the quantity, 1 when absent, and the line total with a fractional part", () => {
    const receipt = buildReceipt({
      header: "Orveda Hotel",
      footer: "Thanks",
      items: [
        { name: "Tea", total: 750 },
        { name: "Chapati", total: 12.5, quantity: 3 },
      ],
      total: 762.5,
    });
    // Positions follow 1B 24 with the low byte first: FE 01 is 254 + 256 = 510, and 0A 02 is 10 +
    // 512 = 522. The second row sends no bold command, since the first already turned bold off.
    expect(itemRows(receipt)).toEqual(
      bytes(
        // Coming from the bold, right-aligned TOTAL head: back to left and not bold.
        hex("1B 24 00 00 1B 61 30 1B 45 00 1C 2E"),
        ascii("Tea"),
        hex("1B 24 4F 01 1C 2E"),
        ascii("1"),
        hex("1B 24 FE 01 1B 61 32 1C 2E"), // 570 − 12 × 5 = 510
        ascii("750.0"),
        [0x0a],
        hex("1B 24 00 00 1B 61 30 1C 2E"),
        ascii("Chapati"),
        hex("1B 24 4F 01 1C 2E"),
        ascii("3"),
        hex("1B 24 0A 02 1B 61 32 1C 2E"), // 570 − 12 × 4 = 522
        ascii("12.5"),
        [0x0a],
      ),
    );
    expect(indexOfBytes(receipt, Uint8Array.from(ascii("TOTAL: KES 762.50\n")))).toBeGreaterThan(0);
  });

  it("continues a name longer than its column on a further row with the other columns empty", () => {
    // 27 characters fill the ITEM column exactly, so the three after them have to wrap.
    const name = "A".repeat(27) + "BCD";
    const rows = itemRows(
      buildReceipt({ header: "", footer: "", items: [{ name, total: 5, quantity: 2 }], total: 5 }),
    );
    expect(rows).toEqual(
      bytes(
        hex("1B 24 00 00 1B 61 30 1B 45 00 1C 2E"),
        ascii("A".repeat(27)),
        hex("1B 24 4F 01 1C 2E"),
        ascii("2"),
        hex("1B 24 16 02 1B 61 32 1C 2E"), // 570 − 12 × 3 = 534
        ascii("5.0"),
        [0x0a],
        hex("1B 24 00 00 1B 61 30 1C 2E"),
        ascii("BCD"),
        hex("1B 24 4F 01 1C 2E"),
        hex("1B 24 3A 02 1B 61 32 1C 2E 0A"), // an empty right-aligned column ends at 570
      ),
    );
  });

  it("prints every header and footer line in the block's style", () => {
    const receipt = buildReceipt({
      header: "Orveda Hotel\nOrder Invoice",
      footer: "A\nB",
      items: [],
      total: 1500,
    });
    const header = bytes(
      hex("1B 40 1B 24 00 00 1B 61 31 1B 45 01 1C 2E"),
      ascii("Orveda Hotel\nOrder Invoice\n"),
    );
    expect(receipt.slice(0, header.length)).toEqual(header);
    // The feeds on both sides are part of the pattern, so exactly two lines may stand between
    // them, and one style command serves both.
    const footer = bytes(
      hex("1B 64 01 1B 24 00 00 1B 61 31 1B 45 00 1C 2E"),
      ascii("A\nB\n"),
      hex("1B 64 02"),
    );
    expect(indexOfBytes(receipt, footer)).toBeGreaterThan(0);
    expect(indexOfBytes(receipt, Uint8Array.from(ascii("TOTAL: KES 1500.00\n")))).toBeGreaterThan(0);
  });

  it.each([
    ["right single quotation mark", "Mama\u2019s stew", "Mama's stew"],
    ["acute accent", "Mama\u00B4s", "Mama's"],
    ["right double angle quote", "Special\u00BB", 'Special"'],
    ["bullet", "\u2022 Pilau", ". Pilau"],
    ["Latin-1 letter kept as one byte", "Caf\u00E9", "Caf\u00E9"],
    // A name must not smuggle printer commands (ESC p kicks the cash drawer) or break its row.
    ["control character", "Tea\x1bp\x00\nmix", "Tea p  mix"],
  ])("prints a %s as the printer's character", (_what, name, printed) => {
    const rows = itemRows(buildReceipt({ header: "", footer: "", items: [{ name, total: 1 }], total: 1 }));
    // The name starts after 12 bytes: 4 for the position, 3 each for alignment and bold, 2 for 1C
    // 2E.
    const nameBytes = rows.slice(12, 12 + printed.length);
    expect(Array.from(nameBytes)).toEqual(ascii(printed));
  });

  it.each([
    ["an emoji", "Tea \u{1F375}", "Tea ?"],
    ["an emoji with its variation selector", "Samosa \u{1F336}\uFE0F (3 pcs)", "Samosa ? (3 pcs)"],
    ["a family emoji joined into one", "\u{1F468}\u200D\u{1F469}\u200D\u{1F467} menu", "? menu"],
    ["a letter outside the code page, by its base letter", "\u017Dupa \u0107evap", "Zupa cevap"],
    ["an accent typed as its own mark", "Cafe\u0301", "Caf\u00E9"],
    ["a letter of another script", "\u0645 tea", "? tea"],
  ])("prints %s as something the code page holds, never failing", (_what, name, printed) => {
    // One question mark stands for a whole visible sign, however many code points make it up, as
    // with the joined family emoji.
    const rows = itemRows(buildReceipt({ header: "", footer: "", items: [{ name, total: 1 }], total: 1 }));
    expect(Array.from(rows.slice(12, 12 + printed.length))).toEqual(ascii(printed));
  });

  it("prints a hotel name with an emoji in the header and a euro sign in the footer", () => {
    const receipt = buildReceipt({
      header: "Savannah Inn \u{1F981} Nakuru",
      footer: "\u20AC",
      items: [],
      total: 0,
    });
    expect(indexOfBytes(receipt, Uint8Array.from(ascii("Savannah Inn ? Nakuru\n")))).toBeGreaterThan(0);
    // The euro sign grows to three letters instead of turning into a question mark.
    expect(indexOfBytes(receipt, Uint8Array.from(ascii("EUR\n")))).toBeGreaterThan(0);
  });
});

describe("plainAmount", () => {
  // String() writes whole numbers in full below 1e21 and in exponent form from there on, and a
  // text with an "e" gets no ".0". Nothing is rounded, so 0.1 + 0.2 shows all its digits.
  it.each([
    [750, "750.0"],
    [12.5, "12.5"],
    [0, "0.0"],
    [1500, "1500.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-750, "-750.0"],
    [-12.5, "-12.5"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
  ])("%d is printed as %s", (value, text) => {
    expect(plainAmount(value)).toBe(text);
  });
});
