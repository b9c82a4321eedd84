import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readGeneratedAndroid, type Build } from '../test-support/android/generatedAndroid';
import { parseGroovy } from '../test-support/android/parseGroovy';

const BUILDS: Build[] = ['velmora', 'operator'];

// Each parse starts a JVM, which takes seconds on a loaded machine.
jest.setTimeout(120_000);

describe('the generated Gradle files', () => {
  it('all parse as Groovy, for Velmora and for an operator', async () => {
    const files: string[] = [];
    for (const build of BUILDS) {
      const { folder } = await readGeneratedAndroid(build);
      const names = (await readdir(folder, { recursive: true })).filter((name) =>
        name.endsWith('.gradle'),
      );
      expect(names).toEqual(
        expect.arrayContaining([
          'build.gradle',
          'settings.gradle',
          path.join('app', 'build.gradle'),
        ]),
      );
      files.push(...names.map((name) => path.join(folder, name)));
    }
    await expect(parseGroovy(files)).resolves.toEqual([]);
  });

  it('would fail on broken Groovy, naming the line and column', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'velmora-groovy-'));
    try {
      const broken = path.join(folder, 'build.gradle');
      await writeFile(
        broken,
        "android {\n    defaultConfig {\n        versionName('1.0'\n    }\n}\n",
      );
      await expect(parseGroovy([broken])).resolves.toEqual([
        { file: broken, line: 4, column: 5, message: expect.stringContaining('unexpected token') },
      ]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
