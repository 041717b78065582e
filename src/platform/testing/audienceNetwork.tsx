/*
 * Simulates Audience Network for tests, covering the tracking permission, two advertiser settings,
 * interstitials and a banner component. Port methods first append to one ordered call list, then
 * either answer through a responder or check for an armed fault and store the setting. Banners
 * bypass that list: the component adds its props to a set while mounted, and tests read them back.
 */
import { useEffect } from 'react';
import { View } from 'react-native';

import type {
  AudienceBannerProps,
  AudienceNetworkPort,
  ClockPort,
  TrackingPermission,
} from '../types';
import type { CallOf } from './calls';
import { Faults } from './faults';
import { resolves } from './outcome';
import { Responder } from './responder';

/**
 * Facebook Audience Network. Tracking permission answers "unavailable", as on Android; an
 * interstitial is shown and not clicked unless a test says otherwise.
 */
export class FakeAudienceNetwork {
  readonly calls: CallOf<AudienceNetworkPort>[] = [];
  readonly requestTrackingPermission: Responder<[], TrackingPermission>;
  readonly showInterstitial: Responder<[placementId: string], boolean>;
  readonly settingFaults = new Faults<
    'setAdvertiserIDCollectionEnabled' | 'setAdvertiserTrackingEnabled'
  >();
  readonly port: AudienceNetworkPort;
  advertiserIDCollectionEnabled = false;
  advertiserTrackingEnabled = false;
  private readonly mountedBanners = new Set<AudienceBannerProps>();

  constructor(clock: ClockPort) {
    this.requestTrackingPermission = new Responder(clock, resolves('unavailable'));
    this.showInterstitial = new Responder(clock, resolves(false));
    // A plain function component has no access to the instance through this, so it closes over the
    // set instead.
    const mounted = this.mountedBanners;
    function FakeAudienceBanner(props: AudienceBannerProps) {
      // The effect depends on the props object, so a render with new props swaps the old entry for
      // the new one, and unmounting removes it. Tests therefore see the latest callbacks.
      useEffect(() => {
        mounted.add(props);
        return () => {
          mounted.delete(props);
        };
      }, [props]);
      return (
        <View
          testID="audience-banner"
          accessibilityLabel={`Audience Network banner ${props.placementId}`}
        />
      );
    }
    this.port = {
      requestTrackingPermission: () => {
        this.calls.push({ method: 'requestTrackingPermission', args: [] });
        return this.requestTrackingPermission.respond([]);
      },
      setAdvertiserIDCollectionEnabled: (enabled) => {
        this.calls.push({ method: 'setAdvertiserIDCollectionEnabled', args: [enabled] });
        // The check throws before the assignment, so a faulted call is recorded but leaves the
        // setting at its previous value.
        this.settingFaults.check('setAdvertiserIDCollectionEnabled');
        this.advertiserIDCollectionEnabled = enabled;
      },
      setAdvertiserTrackingEnabled: (enabled) => {
        this.calls.push({ method: 'setAdvertiserTrackingEnabled', args: [enabled] });
        this.settingFaults.check('setAdvertiserTrackingEnabled');
        this.advertiserTrackingEnabled = enabled;
      },
      showInterstitial: (placementId) => {
        this.calls.push({ method: 'showInterstitial', args: [placementId] });
        return this.showInterstitial.respond([placementId]);
      },
      Banner: FakeAudienceBanner,
    };
  }

  /** Props of the banners currently mounted; call their callbacks to play the banner's events. */
  get banners(): readonly AudienceBannerProps[] {
    // A copy, so a list a test already holds does not change when banners mount or unmount later.
    return [...this.mountedBanners];
  }
}
