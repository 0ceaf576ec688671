/** The number of one-character boxes a mailed code is typed into. */
export const CODE_LENGTH = 6;

export interface CodeEdit {
  /** The boxes after the edit, always CODE_LENGTH entries. */
  boxes: string[];
  /** The box that takes the input focus next; undefined leaves the focus where it is. */
  focus: number | undefined;
}

/**
 * The boxes after box `index` changed to `text`. One character moves on to the next box, an emptied box moves
 * back to the previous one, and two or more characters are a pasted code: its first six characters fill the
 * boxes from the first one, whatever box received it, the boxes beyond it are emptied and the last box takes
 * the focus.
 */
export function applyCodeEdit(boxes: readonly string[], index: number, text: string): CodeEdit {
  if (text.length >= 2) return handleOtpPaste(text);
  const next = [...boxes];
  next[index] = text;
  if (text.length === 1) return { boxes: next, focus: index < CODE_LENGTH - 1 ? index + 1 : undefined };
  return { boxes: next, focus: index > 0 ? index - 1 : undefined };
}

function handleOtpPaste(text: string): CodeEdit {
  const boxes = Array.from({ length: CODE_LENGTH }, (_, i) => text.charAt(i));
  return { boxes, focus: CODE_LENGTH - 1 };
}

/** The code the boxes hold, joined in order. */
export function joinCode(boxes: readonly string[]): string {
  return boxes.join("");
}

export function emptyCode(): string[] {
  return Array.from({ length: CODE_LENGTH }, () => "");
}
