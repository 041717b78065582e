import { createDrawerNavigator, type DrawerNavigationProp } from '@react-navigation/drawer';
import { Image, Pressable, StyleSheet } from 'react-native';

import { VPN } from '../connection/VPN';
import { CustomDrawerContent, drawerIcon } from './CustomDrawerContent';
import { shareFromHeader } from './drawerActions';
import { images } from './images';
import type { DrawerRoutes } from './routes';
import { useServices } from './ServicesContext';
import { PrivacyPolicy, TermOfService } from './Web';

const Drawer = createDrawerNavigator<DrawerRoutes>();

function MenuButton({ navigation }: { navigation: DrawerNavigationProp<DrawerRoutes> }) {
  return (
    <Pressable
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
  return (
    <Drawer.Navigator
      initialRouteName="VPN"
      drawerContent={(props) => <CustomDrawerContent {...props} />}
      screenOptions={({ navigation }) => ({
        headerTitleAlign: 'center',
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
  );
}

const styles = StyleSheet.create({
  left: { marginLeft: 20 },
  right: { marginRight: 20 },
  menusIcon: { width: 28, height: 28 },
  shareIcon: { width: 35, height: 35 },
});
