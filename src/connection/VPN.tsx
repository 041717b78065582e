import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet } from 'react-native';

/** The main screen's page: white, full height, scrolling. */
export function VPN() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <StatusBar style="dark" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1 },
});
