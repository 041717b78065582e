/*
 * Asks the first-run service for its decision, then mounts the navigation container with a stack
 * of two screens. The decision only picks the starting route, as both screens are registered
 * either way. The container's ref is created here and shared with the system back hook.
 */
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore } from 'react';

import { Menus } from './Menus';
import { navigationTheme } from './navigationTheme';
import type { RootRoutes } from './routes';
import { useServices } from './ServicesContext';
import { useSystemBack } from './useSystemBack';
import { Welcome } from './Welcome';

const Stack = createNativeStackNavigator<RootRoutes>();

/** The navigation root: the welcome screen on a first run, the drawer otherwise. */
export function Screens() {
  const { firstRun, context } = useServices();
  const isFirst = useSyncExternalStore(firstRun.subscribe, firstRun.getIsFirst);
  const navigation = useNavigationContainerRef<RootRoutes>();
  useSystemBack(navigation);
  useEffect(() => {
    void firstRun.decide();
  }, [firstRun]);
  // The stack reads its initial route only when it mounts, so it must wait for the answer.
  // Undefined is falsy and would open Menus, and a later true would not move the user to Welcome.
  if (isFirst === undefined) return null;
  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      documentTitle={{ formatter: () => context.constants.applicationName }}
    >
      <Stack.Navigator
        initialRouteName={isFirst ? 'Welcome' : 'Menus'}
        screenOptions={{ headerShown: false, title: '' }}
      >
        <Stack.Screen name="Menus" component={Menus} />
        <Stack.Screen name="Welcome" component={Welcome} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
