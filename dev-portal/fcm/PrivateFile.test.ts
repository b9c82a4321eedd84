import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PrivateFile } from './PrivateFile';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'velmora-private-file-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('a file written whole, for its owner alone', () => {
  it.each([
    {
      name: 'a directory',
      target: () => (mkdirSync(path.join(folder, 'd')), path.join(folder, 'd')),
      error: /is a directory/,
    },
    {
      name: 'a folder that is not there',
      target: () => path.join(folder, 'missing', 'f.txt'),
      error: /ENOENT/,
    },
  ])('is refused at once in $name', async ({ target, error }) => {
    await expect(PrivateFile.create(target())).rejects.toThrow(error);
  });

  it('leaves the file before it as it was until committed, and when discarded', async () => {
    const file = path.join(folder, 'f.txt');
    writeFileSync(file, 'before\n');
    const pending = await PrivateFile.create(file);
    expect(readFileSync(file, 'utf8')).toBe('before\n');

    await pending.discard();

    expect(readFileSync(file, 'utf8')).toBe('before\n');
    expect(readdirSync(folder)).toEqual(['f.txt']);
  });
});
