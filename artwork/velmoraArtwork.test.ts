import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { renderArtwork } from './renderArtwork';
import { LOGO_DRAWING, VELMORA_ARTWORK, type Artwork } from './velmoraArtwork';

const root = path.resolve(__dirname, '..');
const shipped = (file: string) => PNG.sync.read(readFileSync(path.join(root, file)));
const drawn = (artwork: Artwork) => PNG.sync.read(renderArtwork(artwork));
const artwork = (file: string) => {
  const found = VELMORA_ARTWORK.find((each) => each.file === file);
  if (found === undefined) throw new Error(`no artwork ${file}`);
  return found;
};

describe("Velmora's artwork", () => {
  it.each(VELMORA_ARTWORK.map((each) => [each.file, each] as const))(
    '%s is what the logo draws (npm run artwork redraws it)',
    (_, each) => {
      const file = shipped(each.file);
      expect([file.width, file.height]).toEqual([each.size, each.size]);
      expect(file.data.equals(drawn(each).data)).toBe(true);
    },
  );

  it('is drawn from the real logo: its drawing matches assets/logo.png but for its edges', () => {
    const real = shipped(LOGO_DRAWING.file);
    const drawing = drawn(LOGO_DRAWING);
    let difference = 0;
    let offPixels = 0;
    for (let at = 0; at < real.data.length; at += 4) {
      let most = 0;
      for (let channel = 0; channel < 4; channel += 1) {
        const apart = Math.abs((real.data[at + channel] ?? 0) - (drawing.data[at + channel] ?? 0));
        difference += apart;
        most = Math.max(most, apart);
      }
      if (most > 64) offPixels += 1;
    }
    expect(difference / real.data.length).toBeLessThan(2);
    expect(offPixels / (real.width * real.height)).toBeLessThan(0.01);
  });

  it("keeps the adaptive icon's foreground within the safe zone, on an opaque background", () => {
    const foreground = shipped(artwork('assets/android-icon-foreground.png').file);
    const { width } = foreground;
    // The circle 66 units across in the middle of the 108-unit layer, and a pixel for its edge.
    const safeRadius = (width * 33) / 108 + 1;
    let outside = 0;
    let inside = 0;
    for (let pixel = 0; pixel < width * width; pixel += 1) {
      if ((foreground.data[pixel * 4 + 3] ?? 0) === 0) continue;
      const [x, y] = [(pixel % width) + 0.5, Math.floor(pixel / width) + 0.5];
      if (Math.hypot(x - width / 2, y - width / 2) > safeRadius) outside += 1;
      else inside += 1;
    }
    expect(outside).toBe(0);
    expect(inside / (width * width)).toBeGreaterThan(0.05);
    const background = shipped(artwork('assets/android-icon-background.png').file);
    expect(background.data.filter((_, at) => at % 4 === 3).every((alpha) => alpha === 255)).toBe(
      true,
    );
  });
});
