import { StatusBar } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Services } from './services';

/** The root: nothing until the header set is complete, then the screen tree. */
export function App({ services }: { services: Services }) {
  const { startup } = services;
  const ok = useSyncExternalStore(startup.subscribe, startup.getOk);
  useEffect(() => {
    void startup.start();
  }, [startup]);
  if (!ok) return null;
  return (
    <View style={styles.root}>
      <StatusBar style="dark" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});
