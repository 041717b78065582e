// The probe module's speed texts as the screen shows them: a figure and a unit.
export interface Speed {
  figure: string;
  unit: string;
}

// "B/s" is inside each of the others, so it is tried last.
const LARGER_UNITS = ['GB/s', 'MB/s', 'KB/s'] as const;

/** Splits off the first unit found; the figure stays text, blanks and all. */
export function splitSpeed(text: string): Speed {
  const unit = LARGER_UNITS.find((candidate) => text.includes(candidate));
  if (unit) return { figure: text.replace(unit, ''), unit };
  return { figure: text.replace('B/s', ''), unit: 'B/s' };
}
