import createIconSet from '@expo/vector-icons/createIconSet';

// Only the one glyph: the full Material glyph map would add 55 KB to the bundle for one icon.
const MATERIAL_IMAGE_GLYPH = 0xe3f4;
const MATERIAL_ICONS_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** Material Design's generic picture glyph. */
export const PictureIcon = createIconSet(
  { image: MATERIAL_IMAGE_GLYPH },
  'material',
  MATERIAL_ICONS_FONT,
);
