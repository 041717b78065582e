/*
 * Renders one picker row for a given round trip and checks what it tells the user in three ways:
 * the spoken label, the visible text and the colours of the signal bars. A table of round trips
 * covers the values on both sides of each change in the number of lit bars, and a last test checks
 * the bars' shape. The tests read the drawn tree, so they cover the row together with its
 * round-trip helpers and the bars.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LocationRow } from './LocationRow';

const GERMANY = { code: 'DE', name: 'Germany', icon: { uri: 'http://flags.test/DE.png' } };

/**
 * The width of 400 is what the size test below relies on: the bars take 0.05 of it. The row itself
 * is the button, so the returned element carries the label and holds the texts and bars.
 */
async function drawRow(roundTrip: number | undefined) {
  await render(
    <LocationRow
      location={GERMANY}
      selected={false}
      width={400}
      roundTrip={roundTrip}
      onPick={() => {}}
    />,
  );
  return screen.getByRole('button');
}

/**
 * Gives the bars' colours in drawing order, first bar first, so a list such as lit, lit, unlit
 * also checks which bars are lit. The bars are hidden from accessibility, hence the query that
 * includes hidden elements.
 */
const colours = (row: ReturnType<typeof screen.getByRole>) =>
  within(row)
    .getAllByTestId(/^signal-bar-/, { includeHiddenElements: true })
    .map((bar) => StyleSheet.flatten(bar.props.style).backgroundColor);

/**
 * Written out rather than imported from the theme, so a changed accent colour shows up as a
 * failure here.
 */
const LIT = '#2E6DED';
const UNLIT = '#D9DDE3';

describe('a picker row', () => {
  // Together the cases set the steps: three bars below 80 ms, two from 80 to 199, one from 200 up,
  // and none when the value is undefined. A measured 0 must not be taken for unknown.
  it.each<[string, number | undefined, string, string, string[]]>([
    ['not measured', undefined, '–', 'Germany, latency unknown', [UNLIT, UNLIT, UNLIT]],
    ['0 ms', 0, '0 ms', 'Germany, 0 milliseconds', [LIT, LIT, LIT]],
    ['1 ms, in the singular', 1, '1 ms', 'Germany, 1 millisecond', [LIT, LIT, LIT]],
    ['38 ms', 38, '38 ms', 'Germany, 38 milliseconds', [LIT, LIT, LIT]],
    [
      '79 ms, the slowest with three bars',
      79,
      '79 ms',
      'Germany, 79 milliseconds',
      [LIT, LIT, LIT],
    ],
    ['80 ms, the fastest with two', 80, '80 ms', 'Germany, 80 milliseconds', [LIT, LIT, UNLIT]],
    ['199 ms, the slowest with two', 199, '199 ms', 'Germany, 199 milliseconds', [LIT, LIT, UNLIT]],
    [
      '200 ms, the fastest with one',
      200,
      '200 ms',
      'Germany, 200 milliseconds',
      [LIT, UNLIT, UNLIT],
    ],
    ['2999 ms', 2999, '2999 ms', 'Germany, 2999 milliseconds', [LIT, UNLIT, UNLIT]],
    // Bars and text read the same whole number: 79.6 shows as 80 ms, so two bars.
    ['79.6 ms, rounded', 79.6, '80 ms', 'Germany, 80 milliseconds', [LIT, LIT, UNLIT]],
    ['0.6 ms, rounded to 1', 0.6, '1 ms', 'Germany, 1 millisecond', [LIT, LIT, LIT]],
  ])('shows %s', async (_case, roundTrip, text, label, bars) => {
    const row = await drawRow(roundTrip);
    expect(row.props.accessibilityLabel).toBe(label);
    expect(within(row).getByText(text)).toBeTruthy();
    expect(within(row).getByText('Germany')).toBeTruthy();
    expect(colours(row)).toEqual(bars);
  });

  it('draws three rising bars in a square of 0.05 W', async () => {
    const row = await drawRow(120);
    const heights = within(row)
      .getAllByTestId(/^signal-bar-/, { includeHiddenElements: true })
      .map((bar) => StyleSheet.flatten(bar.props.style).height as number);
    expect(heights).toHaveLength(3);
    expect(heights[0]).toBeLessThan(heights[1]);
    expect(heights[1]).toBeLessThan(heights[2]);
    // 400 * 0.05 = 20 on each side.
    expect(
      StyleSheet.flatten(
        within(row).getByTestId('signal-bars', { includeHiddenElements: true }).props.style,
      ),
    ).toMatchObject({ width: 20, height: 20 });
  });
});
