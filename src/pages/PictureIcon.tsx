import { StyleSheet, View } from 'react-native';

/** Material Design's glyph grid: the picture icon is drawn in a 24 by 24 box. */
const GRID = 24;
const FRAME = { left: 3, top: 3, side: 18, radius: 2 };
/** The two peaks of the landscape cut out of the frame, as triangles standing on y = 18. */
const PEAKS = [
  { apexX: 8.5, apexY: 13.5, baseLeft: 5, baseRight: 12.24 },
  { apexX: 14.5, apexY: 12, baseLeft: 9.84, baseRight: 19 },
];
const GROUND = 18;

type PictureIconProps = {
  size: number;
  color: string;
  /** What the landscape is cut out to: the colour the icon stands on. */
  background: string;
};

/**
 * Material Design's generic picture glyph, drawn with plain views: a rounded frame with a
 * landscape cut out of it. No icon font is shipped for this one glyph.
 */
export function PictureIcon({ size, color, background }: PictureIconProps) {
  const unit = size / GRID;
  return (
    <View style={{ width: size, height: size }} testID="picture-icon">
      <View
        style={[
          styles.layer,
          {
            left: FRAME.left * unit,
            top: FRAME.top * unit,
            width: FRAME.side * unit,
            height: FRAME.side * unit,
            borderRadius: FRAME.radius * unit,
            backgroundColor: color,
          },
        ]}
      />
      {PEAKS.map((peak) => (
        // A box without area whose bottom border draws the triangle between its side borders.
        <View
          key={peak.apexX}
          style={[
            styles.layer,
            styles.triangle,
            {
              left: peak.baseLeft * unit,
              top: peak.apexY * unit,
              borderLeftWidth: (peak.apexX - peak.baseLeft) * unit,
              borderRightWidth: (peak.baseRight - peak.apexX) * unit,
              borderBottomWidth: (GROUND - peak.apexY) * unit,
              borderBottomColor: background,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute' },
  triangle: {
    width: 0,
    height: 0,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
