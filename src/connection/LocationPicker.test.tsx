/*
 * Renders the location picker over the model of the VPN fixture and checks both directions: what
 * the model's state draws, and what presses and typing do to that state. Rows are found by their
 * accessibility label, the name followed by the round trip, so a change of that wording breaks
 * most lookups here. Changes to the state after rendering are wrapped in `act`, so that React has
 * redrawn before anything is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Location } from '../backend/api';
import { completes, hold } from '../platform/testing';
import { LocationPicker } from './LocationPicker';
import { createVpnFixture, wireGuardConfig } from './testing/vpnFixture';

const place = (code: string, name: string): Location => ({
  code,
  name,
  icon: { uri: `http://flags.test/${code}.png` },
});
/**
 * Sorted neither by name nor by code, so a picker that reordered the list would fail the order
 * checks.
 */
const LIST = [
  place('US', 'United States'),
  place('DE', 'Germany'),
  place('FR', 'France'),
  place('JP', 'Japan'),
];

/**
 * The given state is spread last and so overrides the defaults: `{ show: false }` renders a closed
 * picker. It is set before the render, which is why no `act` is needed here.
 */
async function openPicker(state: Partial<ReturnType<typeof createVpnFixture>['model']['state']>) {
  const fixture = createVpnFixture();
  fixture.model.setState({ list: LIST, show: true, ...state });
  await render(
    <LocationPicker model={fixture.model} width={400} windowHeight={800} screenHeight={900} />,
  );
  return fixture;
}

/** The rows of the location named `name`, whatever round trip they show. */
const rows = (name: string) => screen.queryAllByRole('button', { name: new RegExp(`^${name}, `) });
/**
 * The query form returns an empty array for a row without a badge, where the get form would throw.
 */
const badges = (row: ReturnType<typeof rows>[number]) =>
  within(row).queryAllByTestId('selected-badge');

describe('the location picker', () => {
  it('draws nothing while closed', async () => {
    await openPicker({ show: false });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(rows('Germany')).toEqual([]);
  });

  it('lists the recommended countries under "Recommend", then every location', async () => {
    // The recommended codes are lower-case while the list and the round trips use upper-case: they
    // must be matched regardless of case.
    await openPicker({ recommend: ['fr', 'us'], latency: { FR: 38, US: 104 } });
    expect(screen.getAllByRole('header').map((node) => node.props.children)).toEqual([
      'Recommend',
      'All Location',
    ]);
    const names = screen
      .getAllByRole('button')
      .map((node) => node.props.accessibilityLabel)
      .filter((label) => label !== 'Close');
    // The first two rows follow the order of `recommend`, France before United States; the other
    // four follow the list. A recommended location is therefore drawn twice.
    expect(names).toEqual([
      'France, 38 milliseconds',
      'United States, 104 milliseconds',
      'United States, 104 milliseconds',
      'Germany, latency unknown',
      'France, 38 milliseconds',
      'Japan, latency unknown',
    ]);
  });

  it('marks every row of the location in use, in both sections, and only those', async () => {
    // Germany is recommended and in use, so it has a marked row in each section; Japan is
    // recommended but not in use, so neither of its rows may be marked.
    await openPicker({ recommend: ['de', 'jp'], server: place('DE', 'Germany') });
    for (const row of rows('Germany')) {
      expect(badges(row)).toHaveLength(1);
      expect(row.props.accessibilityState).toMatchObject({ selected: true });
    }
    // The loop above would pass with no rows at all; this count proves that both sections were
    // checked.
    expect(rows('Germany')).toHaveLength(2);
    for (const name of ['Japan', 'United States', 'France']) {
      for (const row of rows(name)) {
        expect(badges(row)).toEqual([]);
        expect(row.props.accessibilityState).toMatchObject({ selected: false });
      }
    }
  });

  it('closes with the close button and with the system back request', async () => {
    const { model } = await openPicker({});
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(model.state.show).toBe(false);

    await act(() => model.setState({ show: true }));
    // React Native's Modal raises this event for Android's back button, a separate path from the
    // close button.
    await fireEvent(screen.getByLabelText('Locations'), 'requestClose');
    expect(model.state.show).toBe(false);
  });

  it('shows the loading indicator while the locations are being fetched', async () => {
    const { model } = await openPicker({ loadServer: true });
    expect(screen.getByLabelText('Loading locations')).toBeTruthy();
    await act(() => model.setState({ loadServer: false }));
    expect(screen.queryByLabelText('Loading locations')).toBeNull();
  });

  it('stays open until the running tunnel has stopped, then connects to the pick', async () => {
    const fixture = createVpnFixture();
    const { model, tunnel, clock } = fixture;
    // The tunnel has to be up before the pick, or there would be nothing to stop and no wait to
    // observe.
    await model.firstShow();
    await model.handleConnect();
    await clock.advance(1500);
    expect(model.state.connected).toBe(true);
    model.setState({ list: LIST, show: true });
    await render(
      <LocationPicker model={model} width={400} windowHeight={800} screenHeight={900} />,
    );
    // Only the next disconnect hangs, which freezes the switch halfway so that the open picker can
    // be checked.
    tunnel.disconnect.next(hold);

    await fireEvent.press(rows('Japan')[0]);
    expect(model.state.show).toBe(true);
    expect(rows('Japan')).toHaveLength(1);

    await act(async () => tunnel.disconnect.release(undefined));
    // Lets the steps that follow the disconnect run, without moving the time.
    await act(() => clock.advance(0));
    expect(model.state.show).toBe(false);
    expect(model.state.server?.code).toBe('JP');
    // One connect for the first location and one for the pick: the old location must not be
    // connected again in between.
    expect(tunnel.calls.filter((call) => call.method === 'connect').map((c) => c.args[0])).toEqual([
      wireGuardConfig('US'),
      wireGuardConfig('JP'),
    ]);
    // The picked country is in the attribute; the event's name ends in DE, the code of neither
    // location connected to.
    expect(fixture.startEvents().at(-1)).toEqual(['start_DE', { country: 'JP' }]);
    tunnel.disconnect.always(completes);
  });

  it('draws only the first rows of a long list', async () => {
    const many = Array.from({ length: 5000 }, (_, index) => place(`C${index}`, `Place ${index}`));
    await openPicker({ list: many });
    expect(screen.getByRole('button', { name: 'Place 0, latency unknown' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Place 4999, latency unknown' })).toBeNull();
    // A loose bound on purpose: it proves that the 5000 rows are not all drawn without fixing how
    // many are.
    expect(screen.getAllByRole('button').length).toBeLessThan(100);
  });
});

describe('the round trips on the rows', () => {
  it('shows every row the best round trip of its code, in both sections, "–" where unknown', async () => {
    await openPicker({ recommend: ['de', 'fr'], latency: { DE: 250, FR: 38, us: 9 } });
    // Pairs what a screen reader is told with what is drawn, row by row, so that the two cannot
    // drift apart. The pattern accepts a text ending in " ms" or a lone dash.
    const shown = (name: string) =>
      rows(name).map((row) => [
        row.props.accessibilityLabel,
        within(row).getByText(/ ms$|^–$/).props.children,
      ]);
    // Two entries because Germany is recommended as well as listed; United States and Japan below
    // have one each.
    expect(shown('Germany')).toEqual([
      ['Germany, 250 milliseconds', '250 ms'],
      ['Germany, 250 milliseconds', '250 ms'],
    ]);
    expect(shown('France')).toEqual([
      ['France, 38 milliseconds', '38 ms'],
      ['France, 38 milliseconds', '38 ms'],
    ]);
    // Kept by the rows' upper-case codes: a lower-case key is no row's.
    expect(shown('United States')).toEqual([['United States, latency unknown', '–']]);
    expect(shown('Japan')).toEqual([['Japan, latency unknown', '–']]);
  });

  it('redraws the rows when the round trips arrive', async () => {
    const { model } = await openPicker({});
    expect(rows('Japan')[0].props.accessibilityLabel).toBe('Japan, latency unknown');
    // One change both adds the recommended row and gives the existing row its number, so a row
    // kept from the earlier drawing would still say "latency unknown".
    await act(() => model.setState({ recommend: ['JP'], latency: { JP: 236 } }));
    expect(rows('Japan').map((row) => row.props.accessibilityLabel)).toEqual([
      'Japan, 236 milliseconds',
      'Japan, 236 milliseconds',
    ]);
  });
});

describe('searching the picker', () => {
  // Türkiye brings an accented letter for the search to ignore.
  const SEARCHED = [...LIST, place('TR', 'Türkiye'), place('SE', 'Sweden')];
  const field = () => screen.getByLabelText('Search locations');
  const clearButton = () => screen.queryByRole('button', { name: 'Clear search' });
  /** Headings, the field and the rows' names, in the order drawn. */
  const drawn = () =>
    screen.container
      .queryAll(
        (node) =>
          node.props.accessibilityRole === 'header' ||
          node.props.placeholder !== undefined ||
          (node.props.accessibilityRole === 'button' &&
            /, (latency unknown|\d+ milliseconds?)$/.test(node.props.accessibilityLabel)),
      )
      .map((node) =>
        node.props.accessibilityRole === 'header'
          ? `# ${node.props.children}`
          : node.props.placeholder !== undefined
            ? `[${node.props.placeholder}: ${node.props.value}]`
            : node.props.accessibilityLabel.replace(/, .*$/, ''),
      );

  // Without a recommendation neither heading is drawn, so the field comes first. With one, Sweden
  // appears both above the field and in the full list.
  it.each<[string, string[] | undefined, string[]]>([
    [
      'under the recommended rows and the "All Location" heading',
      ['se'],
      [
        '# Recommend',
        'Sweden',
        '# All Location',
        '[Search locations: ]',
        ...SEARCHED.map((p) => p.name),
      ],
    ],
    [
      'at the top without a recommendation',
      undefined,
      ['[Search locations: ]', ...SEARCHED.map((p) => p.name)],
    ],
  ])('puts the field %s', async (_case, recommend, expected) => {
    await openPicker({ list: SEARCHED, recommend });
    expect(drawn()).toEqual(expected);
    expect(field().props.placeholder).toBe('Search locations');
  });

  // "turk" finds Türkiye only once the accent and the capital are set aside, and "jp" occurs in no
  // name, so it can match only the code.
  it.each<[string, string, string[]]>([
    ['by name without its accent', 'turk', ['Türkiye']],
    ['by code', 'jp', ['Japan']],
    ['by part of a name, in list order', 'an', ['Germany', 'France', 'Japan']],
  ])('narrows "All Location" %s, leaving "Recommend" as it is', async (_case, query, expected) => {
    await openPicker({ list: SEARCHED, recommend: ['us', 'de'] });
    await fireEvent.changeText(field(), query);
    expect(drawn()).toEqual([
      '# Recommend',
      'United States',
      'Germany',
      '# All Location',
      `[Search locations: ${query}]`,
      ...expected,
    ]);
  });

  it('says "No location matches" when nothing does, and clearing brings every row back', async () => {
    await openPicker({ list: SEARCHED });
    // The clear button exists only while the field holds text.
    expect(clearButton()).toBeNull();
    expect(screen.queryByText('No location matches')).toBeNull();

    await fireEvent.changeText(field(), 'atlantis');
    expect(screen.getByText('No location matches')).toBeTruthy();
    // The field must stay when no row does, or the user could not correct the search.
    expect(drawn()).toEqual(['[Search locations: atlantis]']);

    await fireEvent.press(clearButton()!);
    expect(clearButton()).toBeNull();
    expect(screen.queryByText('No location matches')).toBeNull();
    expect(drawn()).toEqual(['[Search locations: ]', ...SEARCHED.map((p) => p.name)]);
  });

  it('keeps the one field while the user types, whatever the list shows', async () => {
    await openPicker({ list: SEARCHED, recommend: ['fr'] });
    const first = field();
    // The queries pass through several matches, a single one, none, and back to the whole list, so
    // each kind of redraw is covered.
    for (const query of ['s', 'sw', 'swz', 'sw', '']) {
      await fireEvent.changeText(field(), query);
      // `toBe` compares identity, not looks: a field that was mounted anew would lose the focus,
      // and with it the keyboard, in the middle of a word.
      expect(field()).toBe(first);
    }
  });

  it('picks a row found by the search', async () => {
    const { model } = await openPicker({ list: SEARCHED });
    await fireEvent.changeText(field(), 'swe');
    await fireEvent.press(rows('Sweden')[0]);
    // The pick finishes asynchronously even with no tunnel to stop; this lets it settle before the
    // state is read.
    await act(() => Promise.resolve());
    expect(model.state.server?.code).toBe('SE');
  });

  it('starts every opening with the whole list', async () => {
    const { model } = await openPicker({ list: SEARCHED });
    await fireEvent.changeText(field(), 'turk');
    expect(drawn()).toEqual(['[Search locations: turk]', 'Türkiye']);

    // Closing and reopening are two separate `act` calls so that the closed picker is really
    // rendered in between; in a single batch `show` would end as it began and nothing would be
    // reset.
    await act(() => model.setState({ show: false }));
    await act(() => model.setState({ show: true }));
    expect(drawn()).toEqual(['[Search locations: ]', ...SEARCHED.map((p) => p.name)]);
  });
});
