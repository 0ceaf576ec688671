import { latin1Bytes, printableText } from "./text_encoding";

/**
 * ESC/POS commands for 80 mm paper (576 dots, font A at 12 dots a character, so 48 characters a line).
 * The builder remembers the alignment and bold state it last set and emits a style command only when the wanted
 * style differs, so the bytes of a receipt are fixed and testable to the byte.
 */
export const DOTS_PER_LINE = 576;
export const DOTS_PER_CHARACTER = 12;
export const CHARACTERS_PER_LINE = DOTS_PER_LINE / DOTS_PER_CHARACTER;
/** Space left empty at the right end of every row column, so neighbouring columns never touch. */
const COLUMN_GAP_DOTS = 5;
/** A row is divided into this many units; columns are whole units wide. */
const ROW_UNITS = 12;

export type Align = "left" | "center" | "right";

export interface TextStyle {
  align: Align;
  bold: boolean;
}

export const PLAIN: TextStyle = { align: "left", bold: false };

export interface RowColumn {
  text: string;
  /** First unit of the column, 0 to 11. */
  startUnit: number;
  /** Width in units; the columns of a row add up to 12 at most. */
  units: number;
  style: TextStyle;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const ALIGN_CODE: Record<Align, number> = { left: 0x30, center: 0x31, right: 0x32 };

function unitBoundary(unit: number): number {
  return unit === 0 ? 0 : (DOTS_PER_LINE / ROW_UNITS) * unit - 1;
}

/** Where a column lies on the line, in dots, and how many characters fit in it. */
export function columnGeometry(startUnit: number, units: number) {
  const start = unitBoundary(startUnit);
  const end = unitBoundary(startUnit + units) - COLUMN_GAP_DOTS;
  return { start, end, capacity: Math.floor((end - start) / DOTS_PER_CHARACTER) };
}

export class EscPosBuilder {
  private readonly bytes: number[] = [];
  private remembered: TextStyle = { ...PLAIN };

  initialise(): this {
    this.bytes.push(ESC, 0x40);
    this.remembered = { ...PLAIN };
    return this;
  }

  /** One text block from the left margin; `text` may hold several lines, all printed in `style`. */
  text(text: string, style: TextStyle): this {
    const printable = printableText(text, { keepLineFeeds: true });
    this.position(0);
    this.style(style);
    this.bytes.push(FS, 0x2e, ...latin1Bytes(printable), LF);
    return this;
  }

  /** A full-width line of hyphens in the plain style. */
  rule(): this {
    return this.text("-".repeat(CHARACTERS_PER_LINE), PLAIN);
  }

  /**
   * One line of columns. Text longer than its column is cut to fit, and the cut-off rest continues on further
   * lines (the other columns empty there) until every column's text is printed.
   */
  row(columns: RowColumn[]): this {
    let pending = columns.map((column) => ({ ...column, text: printableText(column.text) }));
    for (;;) {
      const remainders: string[] = [];
      for (const column of pending) {
        const { start, end, capacity } = columnGeometry(column.startUnit, column.units);
        const shown = column.text.slice(0, capacity);
        remainders.push(column.text.slice(capacity));
        const left =
          column.style.align === "right" ? Math.max(0, end - DOTS_PER_CHARACTER * shown.length) : start;
        this.position(left);
        this.style(column.style);
        this.bytes.push(FS, 0x2e, ...latin1Bytes(shown));
      }
      this.bytes.push(LF);
      if (remainders.every((rest) => rest === "")) return this;
      pending = pending.map((column, index) => ({ ...column, text: remainders[index] }));
    }
  }

  /** A block in double width and double height, then back to the normal size. */
  large(text: string, style: TextStyle): this {
    this.bytes.push(GS, 0x21, 0x11);
    this.text(text, style);
    this.bytes.push(GS, 0x21, 0x00);
    return this;
  }

  feed(lines: number): this {
    this.bytes.push(ESC, 0x64, lines);
    return this;
  }

  /** Feeds the paper past the cutter, then cuts it fully. */
  cut(): this {
    this.bytes.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
    return this;
  }

  build(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  /** Absolute print position in dots (ESC $ nL nH). */
  private position(dots: number) {
    this.bytes.push(ESC, 0x24, dots & 0xff, dots >> 8);
  }

  private style(wanted: TextStyle) {
    if (wanted.align !== this.remembered.align) this.bytes.push(ESC, 0x61, ALIGN_CODE[wanted.align]);
    if (wanted.bold !== this.remembered.bold) this.bytes.push(ESC, 0x45, wanted.bold ? 1 : 0);
    this.remembered = { ...wanted };
  }
}
