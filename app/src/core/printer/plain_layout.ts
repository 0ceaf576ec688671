/**
 * Documents laid out as plain lines of a fixed width (32 characters on 58 mm paper, 48 on 80 mm), so one layout
 * prints on either paper and reads the same as a text file.
 */
export type PaperColumns = 32 | 48;

export function centred(text: string, width: number): string {
  if (text.length >= width) return text;
  return " ".repeat(Math.floor((width - text.length) / 2)) + text;
}

/** The label on the left and the value against the right edge; a label too long for both wraps above it. */
export function labelled(label: string, value: string, width: number): string {
  const room = width - value.length - 1;
  if (label.length <= room) return label + " ".repeat(width - label.length - value.length) + value;
  return label + "\n" + " ".repeat(Math.max(0, width - value.length)) + value;
}

/** 1234.5 → "1,234.50". */
export function money(value: number): string {
  return value.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}
