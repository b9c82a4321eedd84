import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { attachPortalFrame } from './attachPortalFrame.web';
import type { PortalWebViewProps } from './PortalWebViewProps';

/** The browser preview's web view: an iframe whose pages come from the app's own origin. */
export function PortalWebView(props: PortalWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return;
    const portal = attachPortalFrame(frame, () => latest.current);
    portal.firstLoadStarted(latest.current.url);
    latest.current.onCreated(portal.controller);
    return () => portal.detach();
  }, []);

  // The first address goes in with the frame: a frame inserted without one first commits an
  // empty page of its own, synchronously, in the same task as the page change.
  const [firstUrl] = useState(props.url);

  return (
    <View style={styles.fill}>
      <iframe
        ref={frameRef}
        src={firstUrl}
        title="Portal"
        data-testid="portal-web-view"
        style={FRAME_STYLE}
      />
    </View>
  );
}

const FRAME_STYLE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
