/*
 * Lays out the main screen around one model, created when the screen mounts and disposed of when
 * it unmounts. The components subscribe to that model and redraw from its state, while presses go
 * back to it as calls or state changes, so data flows one way. The location card and the picker
 * are not wired to each other: the card sets the model's show flag, and the picker opens because
 * it reads the same flag.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { BannerArea } from '../monetisation/BannerArea';
import { images } from '../shell/images';
import { useServices } from '../shell/ServicesContext';
import { createVpnModel } from './createVpnModel';
import { LocationCard } from './LocationCard';
import { LocationPicker } from './LocationPicker';
import { statusLine } from './statusLine';
import type { VpnModel } from './VpnModel';
import { effectiveLocation } from './vpnState';

/**
 * One half of the speed row: an icon beside a caption, with the reading below the caption.
 */
function SpeedColumn({
  icon,
  caption,
  figure,
  unit,
}: {
  icon: ImageSourcePropType;
  caption: string;
  /**
   * Drawn as given, with no formatting here; the unit comes separately from the model, so the two
   * must belong to the same reading.
   */
  figure: string | number;
  unit: string;
}) {
  return (
    <View style={styles.speedColumn}>
      <Image source={icon} style={styles.speedIcon} />
      <View>
        <Text style={styles.caption}>{caption}</Text>
        <View style={styles.reading}>
          <Text style={styles.figure}>{figure}</Text>
          <Text style={styles.unit}>{unit}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The control has one press handler for all states, and the model decides whether a press connects
 * or disconnects. The label reads "Disconnect" as soon as a connect is under way, since a press
 * can then call it off.
 */
function ConnectControl({ model, width }: { model: VpnModel; width: number }) {
  // Both functions are handed over detached from the model, so they must work without a receiver.
  // getState must return the same object until something changes, or React would keep redrawing.
  const { isLoading, connected, reconnecting } = useSyncExternalStore(
    model.subscribe,
    model.getState,
  );
  // A reconnect shows as a connect under way: the tunnel is on its way back.
  const connecting = isLoading || reconnecting;
  // A square whose side is a share of the window's width. At width 400 the nested rings measure
  // 240, 200 and 160, around a spinner of 80 or a picture 60 wide and 75.6 high.
  const ring = (fraction: number) => ({ width: width * fraction, height: width * fraction });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={connected || connecting ? 'Disconnect' : 'Connect'}
      onPress={() => void model.handleConnect()}
      style={styles.control}
    >
      <ImageBackground source={images.icons.connect4} style={[styles.ring, ring(0.6)]}>
        <ImageBackground source={images.icons.connect3} style={[styles.ring, ring(0.5)]}>
          <ImageBackground source={images.icons.connect2} style={[styles.ring, ring(0.4)]}>
            {/* The status line says the state: the picture repeats it only to the eye. */}
            {connecting ? (
              <ActivityIndicator
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                color="#FFFFFF"
                size={width * 0.2}
              />
            ) : (
              <Image
                accessible={false}
                testID="state-picture"
                source={connected ? images.icons.connect : images.icons.connect1}
                resizeMode="contain"
                style={{ width: width * 0.15, height: width * 0.15 * 1.26 }}
              />
            )}
          </ImageBackground>
        </ImageBackground>
      </ImageBackground>
    </Pressable>
  );
}

/** The main screen: speeds, the connect control, the duration, the location card and the banner. */
export function VPN() {
  const services = useServices();
  // The initialiser form builds the model on the first render only; calling createVpnModel
  // directly would build a new one at each redraw and lose the connection state.
  const [model] = useState(() => createVpnModel(services));
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // Taken from the services rather than from a hook, so this screen does not itself follow a later
  // change in window size.
  const { width, height } = services.window;
  // Starts the model after the first draw, not during it. The effect depends on the model alone,
  // so state changes do not restart it, and the cleanup disposes of the same model that was
  // started.
  useEffect(() => {
    void model.firstShow();
    return () => model.dispose();
  }, [model]);
  // The status line and the card both go through effectiveLocation, so they name the same place.
  // In the status line's argument, location comes after the spread so that it wins over a field of
  // that name in the state.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <StatusBar style="dark" />
      <View style={styles.centred}>
        <View style={styles.speedRow}>
          <SpeedColumn
            icon={images.icons.download}
            caption="Download"
            figure={state.download}
            unit={state.downloadUnit}
          />
          <SpeedColumn
            icon={images.icons.upload}
            caption="Upload"
            figure={state.upload}
            unit={state.uploadUnit}
          />
        </View>
        <ConnectControl model={model} width={width} />
        <Text accessibilityLabel="Connection duration" style={styles.duration}>
          {state.duration}
        </Text>
        {/* A live region: screen readers say each new state once, on the phone and on the web. */}
        <Text accessibilityLiveRegion="polite" style={styles.status}>
          {statusLine({ ...state, location: effectiveLocation(state) })}
        </Text>
        <LocationCard
          location={effectiveLocation(state)}
          width={width}
          onPress={() => model.setState({ show: true })}
        />
      </View>
      <BannerArea model={model} />
      <LocationPicker
        model={model}
        width={width}
        windowHeight={height}
        screenHeight={services.screen.height}
      />
    </ScrollView>
  );
}

/**
 * With flexGrow the content fills the page when it is short and still scrolls when it is taller.
 * The speed row stretches itself because its parent centres its children, which would otherwise
 * shrink it to its content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1 },
  centred: { alignItems: 'center' },
  speedRow: { flexDirection: 'row', marginTop: 20, alignSelf: 'stretch' },
  speedColumn: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end' },
  speedIcon: { width: 25, height: 25, marginRight: 10, marginBottom: 3 },
  caption: { fontSize: 14, color: '#000000' },
  reading: { flexDirection: 'row', alignItems: 'flex-end' },
  figure: { fontSize: 30, fontWeight: 'bold', marginTop: 10, color: '#000000' },
  unit: { marginLeft: 5, marginBottom: 5, color: '#000000' },
  control: { marginTop: 20, marginBottom: 10 },
  ring: { alignItems: 'center', justifyContent: 'center' },
  duration: { fontSize: 30, fontWeight: 'bold', color: '#000000' },
  status: { fontSize: 16, color: '#000000', marginTop: 6, textAlign: 'center' },
});
