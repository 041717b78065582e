import { memo, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
} from 'react-native';

import type { Location } from '../backend/api';
import { images } from '../shell/images';
import { ACCENT } from '../theme';
import { locationIndex, searchLocations } from './locationSearch';
import { LocationRow, ROW_GAP } from './LocationRow';
import { ModalLayer } from './ModalLayer';
import { pickerEntries, type PickerEntries } from './pickerEntries';
import { pickerItems, type PickerItem, type PickerItems } from './pickerItems';
import { roundTripOf } from './roundTrip';
import { SEARCH_FIELD_GAP, SEARCH_FIELD_HEIGHT, SearchField } from './SearchField';
import type { VpnModel } from './VpnModel';
import type { VpnState } from './vpnState';

const HEADING_LINE = 22;
const HEADING_GAP = 15;
const NO_MATCH_LINE = 22;
// Enough rows to fill the list's first screen; the rest are drawn as they scroll into view.
const FIRST_ROWS = 12;
// Rows are kept drawn a screen above and below the one in view: every drawn row is redrawn at
// each key press of a search.
const WINDOW_SCREENS = 3;

interface LocationListProps {
  entries: PickerEntries;
  latency: VpnState['latency'];
  /** The picker is open; on closing, the search is emptied. */
  show: boolean;
  width: number;
  height: number;
  onPick: (location: Location) => void;
}

/**
 * The scrolling list, with the search it filters by. The query lives here, so that a key press
 * redraws the list alone, not the picker's layer around it.
 */
const LocationList = memo(function LocationList({
  entries,
  latency,
  show,
  width,
  height,
  onPick,
}: LocationListProps) {
  const [query, setQuery] = useState('');
  // Each opening starts with the whole list.
  if (!show && query !== '') setQuery('');
  const index = useMemo(() => locationIndex(entries.all), [entries.all]);
  const found = useMemo(() => searchLocations(index, query), [index, query]);
  const searching = query.trim() !== '';
  const items = useMemo(
    () =>
      pickerItems(entries.recommended, found, searching, {
        heading: HEADING_LINE + HEADING_GAP,
        search: SEARCH_FIELD_HEIGHT + SEARCH_FIELD_GAP,
        noMatch: NO_MATCH_LINE + ROW_GAP,
        row: width * 0.12 + ROW_GAP,
      }),
    [entries.recommended, found, searching, width],
  );
  const renderItem = useCallback(
    ({ item }: { item: PickerItem }) => {
      switch (item.kind) {
        case 'heading':
          return (
            <Text accessibilityRole="header" style={styles.heading}>
              {item.title}
            </Text>
          );
        case 'search':
          return <SearchField query={query} onChange={setQuery} />;
        case 'noMatch':
          return <Text style={styles.noMatch}>No location matches</Text>;
        case 'row':
          return (
            <LocationRow
              location={item.location}
              selected={item.location.code === entries.selectedCode}
              width={width}
              roundTrip={roundTripOf(latency, item.location.code)}
              onPick={onPick}
            />
          );
      }
    },
    [entries.selectedCode, width, latency, query, onPick],
  );
  return (
    <VirtualizedList
      style={{ height }}
      data={items}
      getItemCount={countOf}
      getItem={itemOf}
      getItemLayout={layoutOf}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // A tap on a row picks it while the keyboard is up, rather than only closing it.
      keyboardShouldPersistTaps="handled"
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={FIRST_ROWS}
      windowSize={WINDOW_SCREENS}
    />
  );
});

const countOf = (items: PickerItems) => items.count;
const itemOf = (items: PickerItems, index: number) => items.itemAt(index);
const layoutOf = (items: PickerItems | null | undefined, index: number) => ({
  ...(items ? items.layoutAt(index) : { length: 0, offset: 0 }),
  index,
});
const keyOf = (item: PickerItem) => item.key;

export interface LocationPickerProps {
  model: VpnModel;
  /** The window's width and height, captured at start. */
  width: number;
  windowHeight: number;
  /** The whole display's height. */
  screenHeight: number;
}

/** The modal list of locations, the recommended ones on top; a pick switches the tunnel there. */
export const LocationPicker = memo(function LocationPicker({
  model,
  width,
  windowHeight,
  screenHeight,
}: LocationPickerProps) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const { show, list, recommend, server, automatic, loadServer, latency } = state;
  const entries = useMemo(
    () => pickerEntries({ list, recommend, server, automatic }),
    [list, recommend, server, automatic],
  );
  const toggle = useCallback(() => model.setState({ show: !model.state.show }), [model]);
  const pick = useCallback((location: Location) => void model.handleServer(location), [model]);

  return (
    <ModalLayer visible={show} onRequestClose={toggle} label="Locations">
      <View style={styles.scrim}>
        <View style={[styles.panel, { marginTop: screenHeight * 0.1 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={toggle}
            style={styles.close}
          >
            <Image source={images.icons.close} style={styles.closeIcon} />
          </Pressable>
          <LocationList
            entries={entries}
            latency={latency}
            show={show}
            width={width}
            height={screenHeight * 0.6}
            onPick={pick}
          />
        </View>
        {loadServer ? (
          <ActivityIndicator
            accessibilityLabel="Loading locations"
            color={ACCENT}
            size={width * 0.3}
            style={[styles.loading, { top: windowHeight * 0.3 }]}
          />
        ) : null}
      </View>
    </ModalLayer>
  );
});

// The close icon is 40 wide, 20 from the panel's right edge and 20 above and below; its press
// area reaches 48 around it.
const CLOSE_ICON = 40;
const CLOSE_AREA = 48;
const CLOSE_INSET = 20 - (CLOSE_AREA - CLOSE_ICON) / 2;

const styles = StyleSheet.create({
  // Dims the whole screen behind the panel, so that nothing of it reads beside the list.
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  panel: {
    margin: 20,
    paddingLeft: 30,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    // A light shadow, as Android draws elevation 5, the same on both targets.
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
  close: {
    alignSelf: 'flex-end',
    alignItems: 'center',
    justifyContent: 'center',
    width: CLOSE_AREA,
    height: CLOSE_AREA,
    marginRight: CLOSE_INSET,
    marginVertical: CLOSE_INSET,
  },
  closeIcon: { width: CLOSE_ICON, height: CLOSE_ICON },
  heading: {
    fontSize: 16,
    lineHeight: HEADING_LINE,
    marginBottom: HEADING_GAP,
    textDecorationLine: 'underline',
    color: '#000000',
  },
  noMatch: {
    lineHeight: NO_MATCH_LINE,
    marginBottom: ROW_GAP,
    marginRight: 20,
    textAlign: 'center',
    color: '#8A8F98',
  },
  loading: { position: 'absolute', alignSelf: 'center' },
});
