import { useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { PreviewDevice } from '../../../contract/preview/device';
import { previewDevice } from '../previewDevice/previewDevice.web';

type SafeAreaRootProps = {
  children: ReactNode;
  device?: () => PreviewDevice;
};

/**
 * The simulated phone's insets for the pages below. Inside the phone frame's iframe the
 * browser's own safe-area insets are all zero, so the frame's status and navigation bars
 * count instead.
 */
export function SafeAreaRoot({ children, device = previewDevice }: SafeAreaRootProps) {
  const { top, right, bottom, left } = device().insets;
  const insets = useMemo(() => ({ top, right, bottom, left }), [top, right, bottom, left]);
  const { width, height } = useWindowDimensions();
  const frame = useMemo(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
