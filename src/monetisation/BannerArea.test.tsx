/*
 * Draws the VPN screen over fake platform ports and follows its banner from the Audience Network's
 * to AdMob's. drawScreen builds the services, starts consent and renders. The tests then call the
 * handlers held by the fake network's banner and read which banners each network is drawing, along
 * with the recorded click events.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VPN } from '../connection/VPN';
import { createFakePlatform } from '../platform/testing';
import { createServices } from '../shell/services';
import { ServicesContext } from '../shell/ServicesContext';
import { AD_SETTINGS } from './testing/adsFixture';

async function drawScreen() {
  const fakes = createFakePlatform();
  const services = createServices(fakes.platform, AD_SETTINGS);
  // Outside the EEA: the update allows ads.
  services.consent.start();
  await render(
    <ServicesContext.Provider value={services}>
      <VPN />
    </ServicesContext.Provider>,
  );
  // Advancing by 0 moves no time but lets work queued by the mount settle inside act, so its state
  // changes are drawn before a test looks.
  await act(() => fakes.clock.advance(0));
  const clicks = () =>
    fakes.analytics.events
      .filter((event) => event.name === 'clicked')
      .map((event) => [event.service, event.attributes]);
  return { ...fakes, clicks };
}

/**
 * The margin belongs to the view around the banner, so it is read from the parent; flatten merges
 * a style array into one object.
 */
const marginAbove = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).parent?.props.style)?.marginTop;

describe('banner area', () => {
  it('shows the Audience Network banner first, 20 below the card, and reports its press', async () => {
    const { audienceNetwork, admob, clicks } = await drawScreen();
    expect(audienceNetwork.banners.map(({ placementId, type }) => ({ placementId, type }))).toEqual(
      [{ placementId: 'fb-banner', type: 'standard' }],
    );
    expect(admob.banners).toEqual([]);
    expect(marginAbove('audience-banner')).toBe(20);

    await act(async () => audienceNetwork.banners[0]!.onPress());
    expect(clicks()).toEqual([
      ['firebase', { id: 'banner' }],
      ['facebook', { id: 'banner' }],
      ['appMetrica', { id: 'banner' }],
    ]);
    // A load changes nothing: the same banner stays and AdMob draws none.
    await act(async () => audienceNetwork.banners[0]!.onLoad());
    expect(audienceNetwork.banners).toHaveLength(1);
    expect(admob.banners).toEqual([]);
  });

  it('puts the non-personalised AdMob banner in its place, for good, when it fails', async () => {
    const { audienceNetwork, admob, clicks } = await drawScreen();
    await act(async () => audienceNetwork.banners[0]!.onError());
    expect(audienceNetwork.banners).toEqual([]);
    expect(screen.queryByTestId('audience-banner')).toBeNull();
    expect(admob.banners).toEqual([
      { unitId: 'unit-banner', requestOptions: { requestNonPersonalizedAdsOnly: true } },
    ]);
    expect(marginAbove('admob-banner')).toBe(20);
    // A failure is not a press, so the swap reports no click.
    expect(clicks()).toEqual([]);
  });
});
