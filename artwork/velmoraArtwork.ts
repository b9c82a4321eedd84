import {
  LOGO_COLOURS,
  LOGO_GRID,
  MARK_BOUNDS,
  logoGradient,
  logoMark,
  logoTile,
} from './velmoraLogo';

export type Artwork = {
  /** Where it ships, relative to the project root. */
  file: string;
  /** Its width and height in pixels. */
  size: number;
  svg: string;
};

// An adaptive icon's layers are 108 units square; launchers show the middle 72 through their
// mask, and only a circle of diameter 66 is never cut.
const LAYER = 108;
const VIEWPORT = 72;
const INSET = (LAYER - VIEWPORT) / 2;
// Android draws a small icon in 24 units, its shape within the middle 20.
const SMALL_ICON = 24;
const SMALL_ICON_SHAPE = 20;

function svg(size: number, viewBox: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${viewBox} ${viewBox}">${body}</svg>`;
}

/** The logo's grid laid over the adaptive layer's viewport, as the tile would fill it. */
function onViewport(content: string): string {
  return `<g transform="translate(${INSET} ${INSET}) scale(${VIEWPORT / LOGO_GRID})">${content}</g>`;
}

/** The "V" alone, scaled to fit a square of the given side centred in a canvas of the other. */
function markFitted(canvas: number, side: number, colour: string): string {
  const width = MARK_BOUNDS.right - MARK_BOUNDS.left;
  const height = MARK_BOUNDS.bottom - MARK_BOUNDS.top;
  const scale = side / Math.max(width, height);
  const x = canvas / 2 - (MARK_BOUNDS.left + width / 2) * scale;
  const y = canvas / 2 - (MARK_BOUNDS.top + height / 2) * scale;
  return `<g transform="translate(${x} ${y}) scale(${scale})">${logoMark(colour)}</g>`;
}

/**
 * Every picture of Velmora that ships, each drawn from the logo: `npm run artwork` writes them.
 * The real logo itself (assets/logo.png) is not redrawn: the splash page shows it as it is.
 */
export const VELMORA_ARTWORK: readonly Artwork[] = [
  {
    // The legacy launcher icon, the preview's and the web build's icon, and the splash logo
    // Android shows before the app runs.
    file: 'assets/icon.png',
    size: 1024,
    svg: svg(
      1024,
      LOGO_GRID,
      `<defs>${logoGradient('tile', 0, LOGO_GRID)}</defs>${logoTile('tile')}${logoMark(LOGO_COLOURS.mark)}`,
    ),
  },
  {
    // Also the themed icon's layer, of which Android 13 reads only the alpha.
    file: 'assets/android-icon-foreground.png',
    size: 1024,
    svg: svg(1024, LAYER, onViewport(logoMark(LOGO_COLOURS.mark))),
  },
  {
    // Runs the gradient corner to corner of the viewport, as on the tile, and on to the edges.
    file: 'assets/android-icon-background.png',
    size: 1024,
    svg: svg(
      1024,
      LAYER,
      `<defs>${logoGradient('layer', INSET, LAYER - INSET)}</defs><rect width="${LAYER}" height="${LAYER}" fill="url(#layer)"/>`,
    ),
  },
  {
    file: 'assets/notification-icon.png',
    size: 384,
    svg: svg(384, SMALL_ICON, markFitted(SMALL_ICON, SMALL_ICON_SHAPE, LOGO_COLOURS.mark)),
  },
];

/** The real logo's drawing at its own size, to hold the drawing to the logo. */
export const LOGO_DRAWING: Artwork = {
  file: 'assets/logo.png',
  size: LOGO_GRID,
  svg: svg(
    LOGO_GRID,
    LOGO_GRID,
    `<defs>${logoGradient('tile', 0, LOGO_GRID)}</defs>${logoTile('tile')}${logoMark(LOGO_COLOURS.mark)}`,
  ),
};
