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
const LIST = [
  place('US', 'United States'),
  place('DE', 'Germany'),
  place('FR', 'France'),
  place('JP', 'Japan'),
];

async function openPicker(state: Partial<ReturnType<typeof createVpnFixture>['model']['state']>) {
  const fixture = createVpnFixture();
  fixture.model.setState({ list: LIST, show: true, ...state });
  await render(
    <LocationPicker model={fixture.model} width={400} windowHeight={800} screenHeight={900} />,
  );
  return fixture;
}

const rows = (name: string) => screen.queryAllByRole('button', { name });
const badges = (row: ReturnType<typeof rows>[number]) =>
  within(row).queryAllByTestId('selected-badge');

describe('the location picker', () => {
  it('draws nothing while closed', async () => {
    await openPicker({ show: false });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(rows('Germany')).toEqual([]);
  });

  it('lists the recommended countries under "Recommend", then every location', async () => {
    await openPicker({ recommend: ['fr', 'us'] });
    expect(screen.getAllByRole('header').map((node) => node.props.children)).toEqual([
      'Recommend',
      'All Location',
    ]);
    const names = screen
      .getAllByRole('button')
      .map((node) => node.props.accessibilityLabel)
      .filter((label) => label !== 'Close');
    expect(names).toEqual([
      'France',
      'United States',
      'United States',
      'Germany',
      'France',
      'Japan',
    ]);
  });

  it('marks every row of the location in use, in both sections, and only those', async () => {
    await openPicker({ recommend: ['de', 'jp'], server: place('DE', 'Germany') });
    for (const row of rows('Germany')) {
      expect(badges(row)).toHaveLength(1);
      expect(row.props.accessibilityState).toMatchObject({ selected: true });
    }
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
    await model.firstShow();
    await model.handleConnect();
    await clock.advance(1500);
    expect(model.state.connected).toBe(true);
    model.setState({ list: LIST, show: true });
    await render(
      <LocationPicker model={model} width={400} windowHeight={800} screenHeight={900} />,
    );
    tunnel.disconnect.next(hold);

    await fireEvent.press(rows('Japan')[0]);
    expect(model.state.show).toBe(true);
    expect(rows('Japan')).toHaveLength(1);

    await act(async () => tunnel.disconnect.release(undefined));
    await act(() => clock.advance(0));
    expect(model.state.show).toBe(false);
    expect(model.state.server?.code).toBe('JP');
    expect(tunnel.calls.filter((call) => call.method === 'connect').map((c) => c.args[0])).toEqual([
      wireGuardConfig('US'),
      wireGuardConfig('JP'),
    ]);
    expect(fixture.startEvents().at(-1)).toEqual(['start_DE', { country: 'JP' }]);
    tunnel.disconnect.always(completes);
  });

  it('draws only the first rows of a long list', async () => {
    const many = Array.from({ length: 5000 }, (_, index) => place(`C${index}`, `Place ${index}`));
    await openPicker({ list: many });
    expect(screen.getByRole('button', { name: 'Place 0' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Place 4999' })).toBeNull();
    expect(screen.getAllByRole('button').length).toBeLessThan(100);
  });
});
