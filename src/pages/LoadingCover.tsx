import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { appTheme, PORTAL_FRAME_COLOUR } from '../theme/appTheme';

/** Hides the web view until its first page has finished loading. */
export function LoadingCover() {
  return (
    <View style={styles.cover} testID="loading-cover">
      <ActivityIndicator size="large" color={PORTAL_FRAME_COLOUR} />
      <View style={styles.gap} />
      <Text style={styles.label}>Loading...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 20 },
  // The theme's default body text, in bold.
  label: { fontSize: 14, lineHeight: 20, color: appTheme.onSurface, fontWeight: '700' },
});
