import {
  DrawerContentScrollView,
  DrawerItem,
  DrawerItemList,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { contactUs, shareUs } from './drawerActions';
import { images } from './images';
import { useServices } from './ServicesContext';

function icon(source: ImageSourcePropType, size: number) {
  return function DrawerIcon() {
    return <Image source={source} style={{ width: size, height: size }} />;
  };
}

export function CustomDrawerContent(props: DrawerContentComponentProps) {
  const { drawer, rating, reviewAvailable, context } = useServices();
  const { applicationName, version } = context.identity;
  return (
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
    </DrawerContentScrollView>
  );
}

export { icon as drawerIcon };

const styles = StyleSheet.create({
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
