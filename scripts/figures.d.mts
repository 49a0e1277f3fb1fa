export interface Figure {
  figure: string;
  value: number | undefined;
  /** The goal with its comparison, "≤ 500" or "≥ 95"; undefined for a figure without one. */
  goal: string | undefined;
  ok: boolean | undefined;
}
export function figures(text: string): Figure[];
export function table(rows: Figure[]): string;
