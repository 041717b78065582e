/*
 * Fills its parent with the native web view, passing address and callback through.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export function WebFrame({ uri, onLoadEnd }: { uri: string; onLoadEnd: () => void }) {
  return <WebView source={{ uri }} style={StyleSheet.absoluteFill} onLoadEnd={onLoadEnd} />;
}
