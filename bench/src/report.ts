// One row per figure: what was measured, its baseline from the same run, and whether the goal holds.

export interface Row {
  figure: string;
  unit: string;
  value: number | null;
  baseline: number | null;
  /** value ÷ baseline, when there is a baseline. */
  ratio: number | null;
  goal: string;
  /** null: not measured (see note). */
  met: boolean | null;
  note?: string;
}

export interface Goal {
  text: string;
  check(value: number, baseline: number | null): boolean;
}

/**
 * Each builder returns the printed text and the test from the same number, so a table cell cannot
 * disagree with how it was judged. The goals that compare with a baseline fail when it is null.
 * With atLeastTimesBaseline(0.9) and a baseline of 1000, a value holds from 900 up.
 */
export const goals = {
  atLeastTimesBaseline: (factor: number): Goal => ({
    text: `≥ ${factor} × baseline`,
    check: (value, baseline) => baseline !== null && value >= factor * baseline,
  }),
  atMostTimesBaseline: (factor: number): Goal => ({
    text: `≤ ${factor} × baseline`,
    check: (value, baseline) => baseline !== null && value <= factor * baseline,
  }),
  atMost: (limit: number, unit: string): Goal => ({
    text: `≤ ${limit} ${unit}`,
    check: (value) => value <= limit,
  }),
  atMostBaselinePlus: (extra: number, unit: string): Goal => ({
    text: `≤ baseline + ${extra} ${unit}`,
    check: (value, baseline) => baseline !== null && value <= baseline + extra,
  }),
  both: (a: Goal, b: Goal): Goal => ({
    text: `${a.text} and ${b.text}`,
    check: (value, baseline) => a.check(value, baseline) && b.check(value, baseline),
  }),
  none: { text: "–", check: () => true } as Goal,
};

export function measured(
  figure: string,
  unit: string,
  value: number,
  baseline: number | null,
  goal: Goal,
  note?: string,
): Row {
  // A baseline of 0 stays in the row but, like null, gives no ratio, so nothing is divided by
  // zero. goals.none is recognised by identity: its check returns true, yet the row gets null in
  // met, and a copy of the object would count as met instead.
  return {
    figure,
    unit,
    value,
    baseline,
    ratio: baseline ? value / baseline : null,
    goal: goal.text,
    met: goal === goals.none ? null : goal.check(value, baseline),
    ...(note && { note }),
  };
}

/** A row that could not be measured in this run, and why. */
export function notMeasured(figure: string, unit: string, goal: Goal, why: string, baseline?: number): Row {
  return {
    figure,
    unit,
    value: null,
    baseline: baseline ?? null,
    ratio: null,
    goal: goal.text,
    met: null,
    note: why,
  };
}

const number = (value: number | null, unit: string) => {
  if (value === null || Number.isNaN(value)) return "–";
  // About three digits are shown: 123.4 becomes 123, 12.34 becomes 12.3 and 1.234 becomes 1.23.
  // The count is chosen before rounding, so 99.96 prints as 100.0.
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
};

/** The table as fixed-width text, one row per figure. */
export function formatTable(rows: Row[]): string {
  const header = ["Figure", "Value", "Baseline", "Ratio", "Goal", "Holds"];
  // In the last cell a null met has two readings, told apart by the value: without a value the row
  // was not measured, with one it simply has no goal.
  const cells = rows.map((row) => [
    row.figure,
    number(row.value, row.unit),
    number(row.baseline, row.unit),
    row.ratio === null ? "–" : `${row.ratio.toFixed(2)} ×`,
    row.goal,
    row.met === null ? (row.value === null ? "not measured" : "–") : row.met ? "yes" : "NO",
  ]);
  // The titles count towards the widths, so the header and rule line up even when there are no
  // rows.
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i]!.length)));
  const line = (values: string[]) => values.map((v, i) => v.padEnd(widths[i]!)).join(" | ");
  const notes = rows
    .filter((row) => row.note)
    .map((row) => `  ${row.figure}: ${row.note}`)
    .join("\n");
  return (
    [line(header), widths.map((w) => "-".repeat(w)).join("-|-"), ...cells.map(line)].join("\n") +
    (notes ? `\n\nNotes:\n${notes}` : "")
  );
}
