import { CHARACTERS_PER_LINE, DOTS_PER_CHARACTER, type Align } from "./escpos_builder";

/**
 * Reads back the ESC/POS subset our builder emits and lays it out as the printer would on 48-character paper:
 * a block printed from the left margin follows the alignment in force; row columns sit at their absolute
 * positions. Anything outside that subset is reported, not guessed at.
 */
export interface PaperRun {
  text: string;
  bold: boolean;
}

/** `text` is the line without its trailing spaces; `runs` hold every character from the left edge. */
export type PaperEntry = { kind: "line"; text: string; runs: PaperRun[] } | { kind: "cut" };

interface Cell {
  character: string;
  bold: boolean;
}

interface Segment {
  /** Print position in dots where the segment starts; null continues from the left margin. */
  position: number | null;
  /** The alignment in force when its first character arrived. */
  align: Align;
  cells: Cell[];
}

export class ReceiptDecodeError extends Error {}

export function decodeReceipt(bytes: Uint8Array): PaperEntry[] {
  const paper: PaperEntry[] = [];
  let align: Align = "left";
  let bold = false;
  let large = false;
  let segments: Segment[] = [];
  let current: Segment | null = null;
  let pendingPosition: number | null = null;

  const endLine = () => {
    paper.push(...layOut(segments));
    segments = [];
    current = null;
    pendingPosition = null;
  };
  const flush = () => {
    if (segments.length > 0) endLine();
  };

  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    const argument = (offset: number) => {
      if (i + offset >= bytes.length) throw new ReceiptDecodeError(`command at byte ${i} is cut short`);
      return bytes[i + offset];
    };
    if (byte === 0x0a) {
      endLine();
    } else if (byte === 0x1b) {
      const command = argument(1);
      if (command === 0x40) {
        align = "left";
        bold = false;
        i += 1;
      } else if (command === 0x24) {
        pendingPosition = argument(2) + argument(3) * 256;
        current = null;
        i += 3;
      } else if (command === 0x61) {
        align = alignOf(argument(2));
        i += 2;
      } else if (command === 0x45) {
        bold = (argument(2) & 1) === 1;
        i += 2;
      } else if (command === 0x64) {
        flush();
        for (let n = 0; n < argument(2); n++) paper.push(emptyLine());
        i += 2;
      } else {
        throw new ReceiptDecodeError(`unsupported command ESC ${hex(command)} at byte ${i}`);
      }
    } else if (byte === 0x1c && argument(1) === 0x2e) {
      i += 1; // leaves the double-byte character mode, which we never enter
    } else if (byte === 0x1d && argument(1) === 0x21) {
      // Character size: the paper roll shows large text as bold, at the normal width.
      large = argument(2) !== 0;
      i += 2;
    } else if (byte === 0x1d && argument(1) === 0x56) {
      flush();
      paper.push({ kind: "cut" });
      i += 2;
    } else if (byte >= 0x20) {
      if (!current) {
        current = { position: pendingPosition, align, cells: [] };
        segments.push(current);
        pendingPosition = null;
      }
      current.cells.push({ character: String.fromCharCode(byte), bold: bold || large });
    } else {
      throw new ReceiptDecodeError(`unsupported byte ${hex(byte)} at byte ${i}`);
    }
  }
  flush();
  return paper;
}

function alignOf(code: number): Align {
  if (code === 0x30 || code === 0) return "left";
  if (code === 0x31 || code === 1) return "center";
  if (code === 0x32 || code === 2) return "right";
  throw new ReceiptDecodeError(`unsupported alignment ${hex(code)}`);
}

function hex(byte: number) {
  return byte.toString(16).toUpperCase().padStart(2, "0");
}

function emptyLine(): PaperEntry {
  return { kind: "line", text: "", runs: [] };
}

/** One printed line (or several, when a block is longer than the paper is wide). */
function layOut(segments: Segment[]): PaperEntry[] {
  if (segments.length === 0) return [emptyLine()];
  if (segments.every((segment) => !segment.position)) {
    // A block from the left margin: aligned as a whole, wrapping at the paper's width like the printer does.
    const cells = segments.flatMap((segment) => segment.cells);
    const lines: PaperEntry[] = [];
    for (let start = 0; start < cells.length; start += CHARACTERS_PER_LINE) {
      lines.push(toEntry(aligned(cells.slice(start, start + CHARACTERS_PER_LINE), segments[0].align)));
    }
    return lines;
  }
  const line: Cell[] = [];
  for (const segment of segments) {
    const column = Math.round((segment.position ?? 0) / DOTS_PER_CHARACTER);
    segment.cells.forEach((cell, offset) => {
      if (column + offset < CHARACTERS_PER_LINE) line[column + offset] = cell;
    });
  }
  return [toEntry(Array.from({ length: line.length }, (_, index) => line[index] ?? blank()))];
}

function blank(): Cell {
  return { character: " ", bold: false };
}

function aligned(cells: Cell[], align: Align): Cell[] {
  const room = CHARACTERS_PER_LINE - cells.length;
  const before = align === "right" ? room : align === "center" ? Math.floor(room / 2) : 0;
  return [...Array.from({ length: before }, blank), ...cells];
}

function toEntry(cells: Cell[]): PaperEntry {
  const runs: PaperRun[] = [];
  for (const cell of cells) {
    const last = runs.at(-1);
    if (last && last.bold === cell.bold) last.text += cell.character;
    else runs.push({ text: cell.character, bold: cell.bold });
  }
  return {
    kind: "line",
    text: cells
      .map((cell) => cell.character)
      .join("")
      .trimEnd(),
    runs,
  };
}
