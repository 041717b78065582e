// How a location's measured round trip reads on its picker row: the text beside the bars, the
// number of bars lit, and what a screen reader says for the row.

/** Signal bars lit, from none (unknown) to three. */
export type SignalLevel = 0 | 1 | 2 | 3;

// Under these, three and two bars; anything slower one.
const THREE_BARS_BELOW_MS = 80;
const TWO_BARS_BELOW_MS = 200;

/** Whole milliseconds, as the row shows them; undefined stays unknown. */
function wholeMilliseconds(ms: number | undefined): number | undefined {
  return ms === undefined ? undefined : Math.round(ms);
}

export function roundTripText(ms: number | undefined): string {
  const whole = wholeMilliseconds(ms);
  return whole === undefined ? '–' : `${whole} ms`;
}

export function signalLevel(ms: number | undefined): SignalLevel {
  const whole = wholeMilliseconds(ms);
  if (whole === undefined) return 0;
  if (whole < THREE_BARS_BELOW_MS) return 3;
  return whole < TWO_BARS_BELOW_MS ? 2 : 1;
}

export function rowLabel(name: string, ms: number | undefined): string {
  const whole = wholeMilliseconds(ms);
  if (whole === undefined) return `${name}, latency unknown`;
  return `${name}, ${whole} ${whole === 1 ? 'millisecond' : 'milliseconds'}`;
}

/** The best round trip kept for `code`, if any: `latency` is keyed by the backend's codes. */
export function roundTripOf(
  latency: Readonly<Record<string, number>>,
  code: string,
): number | undefined {
  return Object.hasOwn(latency, code) ? latency[code] : undefined;
}
