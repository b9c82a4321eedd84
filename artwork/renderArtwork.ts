import { Resvg } from '@resvg/resvg-js';

import type { Artwork } from './velmoraArtwork';

/** Draws an artwork as PNG bytes at its own size. */
export function renderArtwork(artwork: Artwork): Buffer {
  const image = new Resvg(artwork.svg, { fitTo: { mode: 'width', value: artwork.size } }).render();
  if (image.width !== artwork.size || image.height !== artwork.size) {
    throw new Error(`${artwork.file} drew ${image.width}×${image.height}, not ${artwork.size}`);
  }
  return image.asPng();
}
