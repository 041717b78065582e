/*
 * Draws the drawer's panel: a close button, the app's name and version, the navigator's own
 * routes, then items that run actions instead of navigating. The navigator's props are handed on
 * whole, because the route list and the scroll view draw from them. The review item depends on a
 * flag from the services, while the privacy item follows the consent service live. The drawer's
 * open or closed status drives both the focus hook and the props that hide the panel.
 */
import {
  DrawerContentScrollView,
  DrawerItem,
  DrawerItemList,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useRef, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { contactUs, openVpnSettings, shareUs } from './drawerActions';
import { hiddenWhenClosed } from './hiddenWhenClosed';
import { images } from './images';
import { useMenuButtons } from './menuButtons';
import { useServices } from './ServicesContext';
import { useDrawerFocus } from './useDrawerFocus';

// The widest icon's width: every icon is centred in a column this wide, so that the labels
// after it all start at the same x.
const ICON_COLUMN = 30;

/**
 * Returns a function because the drawer takes its icons as render functions. The colour and size
 * the drawer passes are ignored, so an image keeps its own colours and the size given here. A 25
 * wide icon in the 30 wide column gets 2.5 on either side, so its label starts where that of a 30
 * wide one does.
 */
function icon(source: ImageSourcePropType, size: number) {
  return function DrawerIcon() {
    return (
      <View style={styles.iconColumn}>
        <Image source={source} style={{ width: size, height: size }} />
      </View>
    );
  };
}

export function CustomDrawerContent(props: DrawerContentComponentProps) {
  const { drawer, rating, reviewAvailable, context, consent } = useServices();
  // Read through a subscription, so the item comes and goes when the consent service reports a
  // change, even while the drawer stays mounted.
  const privacyOptionsRequired = useSyncExternalStore(
    consent.subscribe,
    consent.getPrivacyOptionsRequired,
  );
  const { applicationName, version } = context.identity;
  const closed = useDrawerStatus() === 'closed';
  const panel = useRef<View>(null);
  // The set of menu buttons comes from context and is filled by the screen headers, so the hook is
  // given the same views that open the drawer.
  useDrawerFocus(!closed, panel, useMenuButtons(), () => props.navigation.closeDrawer());
  // The hiding props are spread after `style`, so one of the same name would replace it.
  return (
    <View ref={panel} style={styles.panel} {...hiddenWhenClosed(closed)}>
      <DrawerContentScrollView {...props}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          style={styles.close}
          onPress={() => props.navigation.closeDrawer()}
        >
          <Image source={images.icons.close} style={styles.closeIcon} />
        </Pressable>
        <View style={styles.identity}>
          <Image source={images.icons.logo} style={styles.logo} />
          <View>
            <Text style={styles.name}>{applicationName}</Text>
            <Text style={styles.version}>
              version: <Text style={styles.versionNumber}>{version}</Text>
            </Text>
          </View>
        </View>
        <DrawerItemList {...props} />
        <DrawerItem
          label="Share Us"
          icon={icon(images.icons.shareY, 30)}
          onPress={() => void shareUs(drawer)}
        />
        <DrawerItem
          label="Contact Us"
          icon={icon(images.icons.contact, 30)}
          onPress={() => void contactUs(drawer)}
        />
        {reviewAvailable && (
          <DrawerItem
            label="Rate Us"
            icon={icon(images.icons.rate, 25)}
            onPress={() => void rating.reviewFlow()}
          />
        )}
        {privacyOptionsRequired && (
          <DrawerItem
            label="Privacy Choices"
            icon={icon(images.icons.privacyChoices, 30)}
            onPress={() => void consent.showPrivacyOptions()}
          />
        )}
        <DrawerItem
          label="VPN Settings"
          icon={icon(images.icons.vpnSettings, 30)}
          onPress={() => void openVpnSettings(drawer)}
        />
      </DrawerContentScrollView>
    </View>
  );
}

/**
 * The navigator's route icons are made with this too, which keeps routes and action items in one
 * column.
 */
export { icon as drawerIcon };

/**
 * The close icon is 30 square with 10 of padding around it, which makes its press area 50 square.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  iconColumn: { width: ICON_COLUMN, alignItems: 'center' },
  close: { alignSelf: 'flex-end', padding: 10 },
  closeIcon: { width: 30, height: 30 },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  logo: { width: 70, height: 70, marginRight: 12 },
  name: { fontWeight: 'bold', fontSize: 20, color: '#000000' },
  version: { color: '#000000', opacity: 0.5, fontSize: 15 },
  versionNumber: { fontWeight: 'bold', fontSize: 15 },
});
