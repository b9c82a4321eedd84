import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BackButton } from '../platform/backButton/BackButton';
import type { UrlLauncher } from '../platform/urlLauncher/UrlLauncher';
import { promptColors } from './promptColors';

type UpdatePromptProps = {
  urlLauncher: UrlLauncher;
  backButton: BackButton;
  /** The portal server, which serves the update package. */
  portalOrigin: string;
  /** The update package's path on the portal server, such as "/Velmora.apk". */
  updatePackagePath: string;
};

/**
 * The blocking update prompt: only the update package can be asked for; back, taps beside the
 * dialog and the button itself all leave it open.
 */
export function UpdatePrompt({
  urlLauncher,
  backButton,
  portalOrigin,
  updatePackagePath,
}: UpdatePromptProps) {
  // Claiming every back action keeps it from the portal page beneath as well.
  useEffect(() => backButton.addListener(() => true), [backButton]);

  // Unguarded on purpose: a launcher failure belongs to the app-wide handler of uncaught errors.
  const pressUpdate = async (): Promise<void> => {
    const address = `${portalOrigin}${updatePackagePath}`;
    if (await urlLauncher.canLaunch(address)) {
      await urlLauncher.launchExternal(address);
    }
  };

  return (
    <View
      testID="update-prompt-barrier"
      style={styles.barrier}
      // Taking every touch that lands beside the dialog, and doing nothing with it.
      onStartShouldSetResponder={() => true}
    >
      <View testID="update-prompt-dialog" accessibilityRole="alert" style={styles.dialog}>
        <Text style={styles.title}>Update Available</Text>
        <Text style={styles.message}>
          A new version of the app is available. Please update to continue.
        </Text>
        <View style={styles.actions}>
          <Pressable
            testID="update-prompt-button"
            accessibilityRole="button"
            onPress={pressUpdate}
            android_ripple={{ color: `${promptColors.buttonLabel}1F` }}
            style={styles.button}
          >
            <Text style={styles.buttonLabel}>Update</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: promptColors.barrier,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    marginHorizontal: 40,
    marginVertical: 24,
    minWidth: 280,
    maxWidth: 560,
    borderRadius: 28,
    backgroundColor: promptColors.dialog,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  title: {
    color: promptColors.title,
    fontSize: 24,
    lineHeight: 32,
    marginBottom: 16,
  },
  message: {
    color: promptColors.message,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
    marginBottom: 24,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  button: {
    minHeight: 40,
    minWidth: 64,
    paddingHorizontal: 24,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: promptColors.button,
    boxShadow: [
      { offsetX: 0, offsetY: 1, blurRadius: 2, color: `${promptColors.shadow}4D` },
      {
        offsetX: 0,
        offsetY: 1,
        blurRadius: 3,
        spreadDistance: 1,
        color: `${promptColors.shadow}26`,
      },
    ],
  },
  buttonLabel: {
    color: promptColors.buttonLabel,
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
  },
});
