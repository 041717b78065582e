/*
 * Draws the first-run page as one scrolling column: picture, heading, feature rows and a button.
 * The rows come from the FEATURES table, whose largest icon also fixes the width of the icon
 * column. Pressing the button hands three dependencies to getStarted, which swaps this route for
 * Menus before it writes to the store, so a slow write does not hold the user here.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../theme';
import { getStarted } from './firstRun';
import { images } from './images';
import type { RootRoutes } from './routes';
import { useServices } from './ServicesContext';

/**
 * Each text doubles as the React key of its row, so two entries must not share one. The size is
 * both width and height of the icon.
 */
const FEATURES = [
  { icon: images.icons.guanfangwangzhan, text: 'Unblock sites and apps', size: 30 },
  { icon: images.icons.tubiaosvg, text: 'Fast & Unlimited bandwidth', size: 30 },
  { icon: images.icons.xinhao, text: 'Global premuiun servers', size: 30 },
  { icon: images.icons.free, text: 'Free forever', size: 33 },
] as const;

// The lines stand as one centred block: every icon starts at its left edge, in a column as wide
// as the widest icon, so that the texts start together too.
const ICON_COLUMN = Math.max(...FEATURES.map((feature) => feature.size));

export function Welcome() {
  const services = useServices();
  // The welcome screen gives way to the drawer for good: Back there leaves the app.
  const navigation = useNavigation<NativeStackNavigationProp<RootRoutes>>();
  // The services capture this size once at start, so a later rotation does not resize the picture.
  // A window 780 high gives a picture box of 260, and contain fits the image inside without
  // cropping.
  const { width, height } = services.window;
  const deps = {
    store: services.platform.store,
    clock: services.platform.clock,
    events: services.events,
  };
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <StatusBar style="dark" />
      <Image
        source={images.background.welcome}
        resizeMode="contain"
        style={{ width, height: height / 3 }}
      />
      <Text style={styles.heading}>Trusted by 100 millions</Text>
      <View style={styles.features}>
        {FEATURES.map((feature) => (
          <View key={feature.text} style={styles.feature}>
            <View style={styles.featureIcon}>
              <Image source={feature.icon} style={{ width: feature.size, height: feature.size }} />
            </View>
            <Text style={styles.featureText}>{feature.text}</Text>
          </View>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        style={styles.button}
        onPress={() => void getStarted(deps, () => navigation.replace('Menus'))}
      >
        <Text style={styles.buttonText}>GET STARTED</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * With the icon column at 33 and a right margin of 10, texts begin 43 from the row's left edge,
 * beside a 30-wide icon as well as the 33-wide one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { alignItems: 'center', paddingBottom: 40 },
  heading: { fontSize: 25, fontWeight: 'bold', marginTop: 10, color: '#000000' },
  features: { alignItems: 'flex-start' },
  feature: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  featureIcon: { width: ICON_COLUMN, marginRight: 10 },
  featureText: { fontSize: 20, color: '#000000' },
  button: {
    marginTop: 50,
    backgroundColor: ACCENT,
    paddingVertical: 20,
    paddingHorizontal: 40,
    borderRadius: 999,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
