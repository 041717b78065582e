import { memo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { images } from '../shell/images';
import { ACCENT } from '../theme';

/** The field's height, and the space below it: the picker lays out its list with them. */
export const SEARCH_FIELD_HEIGHT = 44;
export const SEARCH_FIELD_GAP = 15;

export interface SearchFieldProps {
  query: string;
  onChange: (query: string) => void;
}

/** The picker's search field, with a clear button while it holds text. */
export const SearchField = memo(function SearchField({ query, onChange }: SearchFieldProps) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const clear = () => {
    onChange('');
    // The clear button goes with the text: the focus goes back to the field, not to the page.
    input.current?.focus();
  };
  return (
    <View style={[styles.field, focused && styles.focused]}>
      <TextInput
        ref={input}
        value={query}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel="Search locations"
        placeholder="Search locations"
        placeholderTextColor="#8A8F98"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.input}
      />
      {query !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={clear}
          hitSlop={8}
          style={styles.clear}
        >
          <Image source={images.icons.close} style={styles.clearIcon} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: {
    height: SEARCH_FIELD_HEIGHT,
    marginBottom: SEARCH_FIELD_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: 20,
    paddingLeft: 16,
    paddingRight: 8,
    borderWidth: 2,
    borderColor: '#E1F0FF',
    borderRadius: SEARCH_FIELD_HEIGHT / 2,
    backgroundColor: '#F5F9FF',
  },
  focused: { borderColor: ACCENT, backgroundColor: '#FFFFFF' },
  // The accent border shows the focus; the browser's own outline would draw a box inside it.
  input: {
    flex: 1,
    height: '100%',
    fontSize: 16,
    color: '#000000',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clear: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  clearIcon: { width: 16, height: 16 },
});
