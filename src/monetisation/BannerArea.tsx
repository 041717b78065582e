/*
 * Draws the banners that the model's two flags call for, using the consent-gated components of the
 * ads service. An Audience Network error goes to bannerFailed, and the changed flags come back
 * through the store subscription and redraw this component.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { VpnModel } from '../connection/VpnModel';
import { useServices } from '../shell/ServicesContext';
import { NON_PERSONALISED } from '../shell/launch';
import { bannerFailed, reportClick } from './ads';

/** The main screen's banner: the Audience Network's, or AdMob's once that one has failed. */
export function BannerArea({ model }: { model: VpnModel }) {
  const { ads, settings, events } = useServices();
  // Both methods are passed bare, so they must work without `this`. getState has to return the
  // same object until something changes, because React compares snapshots by identity.
  const { showBannerView, showBannerAd } = useSyncExternalStore(model.subscribe, model.getState);
  // Behind the consent gate: without consent neither draws anything.
  const { Banner: AudienceBanner } = ads.audienceNetwork;
  const { Banner: AdMobBanner } = ads.admob;
  return (
    <>
      {showBannerView ? (
        <View style={styles.banner}>
          <AudienceBanner
            placementId={settings.fbBannerAdId}
            type="standard"
            onPress={() => reportClick(events, 'banner')}
            onLoad={() => {}}
            onError={() => bannerFailed(model)}
          />
        </View>
      ) : null}
      {showBannerAd ? (
        <View style={styles.banner}>
          <AdMobBanner unitId={settings.bannerAdUnitId} requestOptions={NON_PERSONALISED} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  banner: { marginTop: 20 },
});
