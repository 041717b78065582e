/*
 * Shows a web page in a frame with a spinner over it, and wraps that for the two policy pages,
 * whose addresses come from the services' constants.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, useColorScheme, View } from 'react-native';

import { ACCENT } from '../theme';
import { useServices } from './ServicesContext';
import { WebFrame } from './WebFrame';

/** A page of the maker's site, with a spinner until it first finishes loading. */
export function Web({ uri }: { uri: string }) {
  const { width, height } = useServices().window;
  // Nothing sets this back to true, so later loads in the same mounted page show no spinner. A
  // failed first load clears it too, as the native frame reports the end of loading then as well.
  const [loading, setLoading] = useState(true);
  const scheme = useColorScheme();
  // The spinner scales with the window: at 400 by 800 it is 120 in size and starts 240 down. It
  // ignores touches, so the page beneath can be used while it shows.
  return (
    <View style={styles.page}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <WebFrame uri={uri} onLoadEnd={() => setLoading(false)} />
      {loading && (
        <View pointerEvents="none" style={[styles.indicator, { top: height * 0.3 }]}>
          <ActivityIndicator accessibilityLabel="Loading" color={ACCENT} size={width * 0.3} />
        </View>
      )}
    </View>
  );
}

export function PrivacyPolicy() {
  return <Web uri={useServices().context.constants.policy} />;
}

export function TermOfService() {
  return <Web uri={useServices().context.constants.termOfService} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  indicator: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
