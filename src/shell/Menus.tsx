/*
 * Builds the drawer navigator with its three routes and the header buttons they share. One set of
 * menu button views is created here and given out through context, above the navigator, so that
 * the headers and the drawer's content reach the same set. Each menu button adds its view on
 * mounting and takes it out on unmounting. The share button goes straight to the drawer service
 * and leaves navigation alone.
 */
import { createDrawerNavigator, type DrawerNavigationProp } from '@react-navigation/drawer';
import { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, type View } from 'react-native';

import { VPN } from '../connection/VPN';
import { CustomDrawerContent, drawerIcon } from './CustomDrawerContent';
import { shareFromHeader } from './drawerActions';
import { images } from './images';
import { MenuButtons, useMenuButtons } from './menuButtons';
import type { DrawerRoutes } from './routes';
import { useServices } from './ServicesContext';
import { PrivacyPolicy, TermOfService } from './Web';

const Drawer = createDrawerNavigator<DrawerRoutes>();

function MenuButton({ navigation }: { navigation: DrawerNavigationProp<DrawerRoutes> }) {
  const buttons = useMenuButtons();
  // Memoised because React detaches and reattaches a ref whose function changes: an inline one
  // would drop the button from the set and add it again on every render.
  const register = useCallback(
    (button: View | null) => {
      // Removal is left to the cleanup returned below, so a call with null has nothing to do.
      if (button === null) return;
      buttons.add(button);
      // `void` discards the boolean from `delete`, as a ref cleanup should return nothing.
      return () => void buttons.delete(button);
    },
    [buttons],
  );
  return (
    <Pressable
      ref={register}
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      style={styles.left}
      onPress={() => navigation.toggleDrawer()}
    >
      <Image source={images.icons.menus} style={styles.menusIcon} />
    </Pressable>
  );
}

function ShareButton() {
  const { drawer } = useServices();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Share"
      style={styles.right}
      onPress={() => void shareFromHeader(drawer)}
    >
      <Image source={images.icons.share} style={styles.shareIcon} />
    </Pressable>
  );
}

export function Menus() {
  const { context } = useServices();
  // The initializer runs once, so the same set lasts as long as the component. It is changed in
  // place, and adding or removing a button therefore causes no render.
  const [menuButtons] = useState(() => new Set<View>());
  return (
    <MenuButtons value={menuButtons}>
      <Drawer.Navigator
        initialRouteName="VPN"
        drawerContent={(props) => <CustomDrawerContent {...props} />}
        screenOptions={({ navigation }) => ({
          headerTitleAlign: 'center',
          // Every mounted screen has a header of its own, so several menu buttons can be
          // registered at once; that is why they are held in a set and not in a single ref.
          headerLeft: () => <MenuButton navigation={navigation} />,
          headerRight: () => <ShareButton />,
        })}
      >
        <Drawer.Screen
          name="VPN"
          component={VPN}
          options={{
            title: context.constants.applicationName,
            drawerIcon: drawerIcon(images.icons.logo, 22),
          }}
        />
        <Drawer.Screen
          name="PrivacyPolicy"
          component={PrivacyPolicy}
          options={{ title: 'Privacy Policy', drawerIcon: drawerIcon(images.icons.policy, 30) }}
        />
        <Drawer.Screen
          name="TermOfService"
          component={TermOfService}
          options={{ title: 'Term Of Service', drawerIcon: drawerIcon(images.icons.speed, 30) }}
        />
      </Drawer.Navigator>
    </MenuButtons>
  );
}

// Each icon is drawn 20 from the screen's edge; its press area around it is at least 48 square
// (on web the button's own box is the press area: hitSlop does not reach it).
const EDGE = 20;
const PRESS_AREA = 48;
const MENUS_ICON = 28;
const SHARE_ICON = 35;
/**
 * `as const` keeps 'center' a literal type, which the style types ask for once this is spread into
 * them.
 */
const pressArea = {
  width: PRESS_AREA,
  height: PRESS_AREA,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The margins take off the empty space between the press area and its centred icon. For the menu
 * that is (48 - 28) / 2 = 10, leaving a margin of 10; for share it is (48 - 35) / 2 = 6.5, leaving
 * 13.5. Either way the icon ends up 20 from the edge.
 */
const styles = StyleSheet.create({
  left: { ...pressArea, marginLeft: EDGE - (PRESS_AREA - MENUS_ICON) / 2 },
  right: { ...pressArea, marginRight: EDGE - (PRESS_AREA - SHARE_ICON) / 2 },
  menusIcon: { width: MENUS_ICON, height: MENUS_ICON },
  shareIcon: { width: SHARE_ICON, height: SHARE_ICON },
});
