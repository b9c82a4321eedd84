import { PNG } from 'pngjs';

// Edges drawn at half opacity or more must be white too; fainter ones may carry any colour.
const SOLID_ALPHA = 128;
const WHITE_ENOUGH = 224;
// A small icon with next to no transparency shows as a blot.
const LEAST_CLEAR_SHARE = 0.1;

/**
 * Why a PNG is not a white silhouette on transparency, or null when it is one. Android draws a
 * notification's small icon from its alpha alone, so a full-colour picture shows as a blot.
 */
export function silhouetteProblem(bytes: Buffer): string | null {
  let image: PNG;
  try {
    image = PNG.sync.read(bytes);
  } catch (error) {
    return `cannot be read as a PNG (${(error as Error).message})`;
  }
  const pixels = image.width * image.height;
  let clear = 0;
  let visible = 0;
  let coloured = 0;
  let firstColoured = '';
  for (let at = 0; at < image.data.length; at += 4) {
    const alpha = image.data[at + 3] ?? 0;
    if (alpha === 0) {
      clear += 1;
      continue;
    }
    visible += 1;
    const red = image.data[at] ?? 0;
    const green = image.data[at + 1] ?? 0;
    const blue = image.data[at + 2] ?? 0;
    if (alpha >= SOLID_ALPHA && Math.min(red, green, blue) < WHITE_ENOUGH) {
      if (coloured === 0) {
        const pixel = at / 4;
        firstColoured = ` such as rgb(${red}, ${green}, ${blue}) at ${pixel % image.width}, ${Math.floor(pixel / image.width)}`;
      }
      coloured += 1;
    }
  }
  if (visible === 0) return 'is blank: every pixel is transparent';
  if (coloured > 0) {
    return `must be white on transparency (Android draws it from its alpha alone), but ${coloured} of its pixels are coloured,${firstColoured}`;
  }
  if (clear / pixels < LEAST_CLEAR_SHARE) {
    return `must be a silhouette on transparency, but only ${Math.round((clear / pixels) * 100)}% of it is transparent: Android would show it as a square`;
  }
  return null;
}
