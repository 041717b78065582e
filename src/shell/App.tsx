/*
 * Runs the startup service once mounted and follows its ok flag; when that turns true, the
 * gesture, safe-area and services providers mount around the screens.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Screens } from './Screens';
import type { Services } from './services';
import { ServicesContext } from './ServicesContext';

/** The root: nothing until the header set is complete, then the screen tree. */
export function App({ services }: { services: Services }) {
  const { startup } = services;
  const ok = useSyncExternalStore(startup.subscribe, startup.getOk);
  useEffect(() => {
    void startup.start();
  }, [startup]);
  // This return stands below the hooks, so the effect that begins startup still runs while nothing
  // is drawn; otherwise the flag would be waiting on a start that never came.
  if (!ok) return null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <ServicesContext.Provider value={services}>
          <Screens />
        </ServicesContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
