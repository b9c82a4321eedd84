// Redraws the shipped artwork from the logo's drawing: `npm run artwork`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { renderArtwork } from './renderArtwork';
import { VELMORA_ARTWORK } from './velmoraArtwork';

const root = path.resolve(__dirname, '..');

for (const artwork of VELMORA_ARTWORK) {
  writeFileSync(path.join(root, artwork.file), renderArtwork(artwork));
  console.log(`drew ${artwork.file}, ${artwork.size} px`);
}
