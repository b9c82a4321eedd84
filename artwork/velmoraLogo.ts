/**
 * Velmora's logo, measured off the real one (assets/logo.png) on its 384-unit grid: a rounded
 * tile whose diagonal gradient runs from the theme's red to the frame's pink, and a white "V"
 * drawn as one stroke with round caps and a round join.
 */
export const LOGO_GRID = 384;

export const LOGO_COLOURS = { from: '#F44336', to: '#FF0059', mark: '#FFFFFF' } as const;

// The tile's corners are a little squarer than circular arcs: one cubic each, whose handles
// reach this far along the corner's radius (a circle's would reach 0.552).
const CORNER = 82;
const CORNER_HANDLE = 0.64;
const MARK_PATH = 'M110.2 101 L192.5 289 L274.8 101';
const MARK_WIDTH = 52.2;

/** The gradient, from the top-left to the bottom-right corner of the given square, padded beyond. */
export function logoGradient(id: string, from: number, to: number): string {
  return (
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${from}" y1="${from}" x2="${to}" y2="${to}">` +
    `<stop offset="0" stop-color="${LOGO_COLOURS.from}"/><stop offset="1" stop-color="${LOGO_COLOURS.to}"/>` +
    `</linearGradient>`
  );
}

/** The tile on the logo's grid, filled with the gradient of the given id. */
export function logoTile(gradientId: string): string {
  const [near, far] = [CORNER, LOGO_GRID - CORNER];
  const reach = CORNER * (1 - CORNER_HANDLE);
  const [nearHandle, farHandle] = [reach, LOGO_GRID - reach];
  const end = LOGO_GRID;
  const outline =
    `M${near} 0 H${far} C${farHandle} 0 ${end} ${reach} ${end} ${near} ` +
    `V${far} C${end} ${farHandle} ${farHandle} ${end} ${far} ${end} ` +
    `H${near} C${nearHandle} ${end} 0 ${farHandle} 0 ${far} ` +
    `V${near} C0 ${nearHandle} ${nearHandle} 0 ${near} 0 Z`;
  return `<path d="${outline}" fill="url(#${gradientId})"/>`;
}

/** The "V" on the logo's grid, in the given colour. */
export function logoMark(colour: string): string {
  return `<path d="${MARK_PATH}" fill="none" stroke="${colour}" stroke-width="${MARK_WIDTH}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** The box the "V" covers on the logo's grid, its caps and join included. */
export const MARK_BOUNDS = {
  left: 110.2 - MARK_WIDTH / 2,
  top: 101 - MARK_WIDTH / 2,
  right: 274.8 + MARK_WIDTH / 2,
  bottom: 289 + MARK_WIDTH / 2,
} as const;
