// Both networks' banners as the page draws them: full width, about 50 high, marked "Test ad",
// the whole banner a press area. A banner asks the phone for its ad when it mounts and draws
// nothing until the phone fills it; one unmounted before the answer does nothing afterwards.
import { useEffect, useEffectEvent, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../../src/theme';
import type { AdMobBannerProps, AudienceBannerProps, BannerAdKind } from '../../src/platform/types';
import type { AdChannel } from './adStage';
import { tellPhone } from './adStage';
import { fillBanner } from './bannerFill';
import type { AdRef } from '../protocol';

interface BannerCallbacks {
  onPress?: () => void;
  onLoad?: () => void;
  onError?: () => void;
}

function useBanner(
  phone: () => AdChannel,
  kind: BannerAdKind,
  unit: string,
  callbacks: BannerCallbacks,
): AdRef | undefined {
  const [ad, setAd] = useState<AdRef>();
  // Reads the latest callbacks, so that a parent's new functions do not load the banner again.
  const answered = useEffectEvent((filled: AdRef | undefined) => {
    setAd(filled);
    if (filled) callbacks.onLoad?.();
    else callbacks.onError?.();
  });
  useEffect(() => {
    const mounted = new AbortController();
    fillBanner(phone(), kind, unit, mounted.signal).then(
      (filled) => {
        if (!mounted.signal.aborted) answered(filled);
      },
      () => {},
    );
    return () => mounted.abort();
  }, [phone, kind, unit]);
  return ad;
}

function TestBanner({
  name,
  network,
  onPress,
}: {
  name: string;
  network: string;
  onPress: () => void;
}) {
  return (
    <View role="region" aria-label={name} style={styles.banner}>
      <Pressable role="button" aria-label="Visit advertiser" onPress={onPress} style={styles.press}>
        <Text style={styles.mark}>Test ad</Text>
        <View style={styles.texts}>
          <Text style={styles.network} numberOfLines={1}>
            {network}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            Nice job! This is a test banner.
          </Text>
        </View>
        <Text style={styles.visit}>Visit</Text>
      </Pressable>
    </View>
  );
}

/** The two banner components over the page's channel to the phone. */
export function createBanners(phone: () => AdChannel) {
  function AdMobBanner({ unitId }: AdMobBannerProps) {
    const ad = useBanner(phone, 'admobBanner', unitId, {});
    if (!ad) return null;
    return (
      <TestBanner
        name="AdMob test banner"
        network="AdMob"
        onPress={() => tellPhone(phone(), 'ads.click', ad)}
      />
    );
  }

  function AudienceBanner({ placementId, onPress, onLoad, onError }: AudienceBannerProps) {
    const ad = useBanner(phone, 'fbBanner', placementId, { onPress, onLoad, onError });
    if (!ad) return null;
    return (
      <TestBanner
        name="Audience Network test banner"
        network="Audience Network"
        onPress={() => {
          tellPhone(phone(), 'ads.click', ad);
          onPress();
        }}
      />
    );
  }

  return { AdMobBanner, AudienceBanner };
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    height: 56,
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: '#DADCE0',
  },
  press: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 10,
  },
  mark: {
    backgroundColor: '#FBBC04',
    color: '#202124',
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
  },
  texts: { flex: 1 },
  network: { fontSize: 13, fontWeight: '700', color: '#202124' },
  line: { fontSize: 13, color: '#3C4043' },
  visit: {
    color: '#FFFFFF',
    backgroundColor: ACCENT,
    fontSize: 13,
    fontWeight: '600',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    overflow: 'hidden',
  },
});
