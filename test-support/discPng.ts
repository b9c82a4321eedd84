import { PNG } from 'pngjs';

export type Rgba = readonly [number, number, number, number];

export const CLEAR: Rgba = [0, 0, 0, 0];
export const WHITE: Rgba = [255, 255, 255, 255];

/**
 * A PNG of one colour with a disc of another in its middle, a third of its shorter side in
 * radius: artwork for tests, whose pixels say where it was drawn.
 */
export function discPng(width: number, height: number, fill: Rgba, disc: Rgba = fill): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(Buffer.from(fill));
  const radius = Math.min(width, height) / 3;
  for (let y = 0; y < height; y += 1) {
    const reach = Math.sqrt(Math.max(0, radius ** 2 - (y + 0.5 - height / 2) ** 2));
    const [from, to] = [Math.round(width / 2 - reach), Math.round(width / 2 + reach)];
    image.data.fill(Buffer.from(disc), (y * width + from) * 4, (y * width + to) * 4);
  }
  // Unfiltered: Jest's sandbox makes pngjs's search for the best row filter slow.
  return PNG.sync.write(image, { filterType: 0 });
}
