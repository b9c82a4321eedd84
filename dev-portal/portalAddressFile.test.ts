import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { notePreview, notedPreviewOrigin, runningPreviews } from './portalAddressFile';

let dir: string;
// A process that has ended: its note is stale.
const endedPid = spawnSync(process.execPath, ['-e', '']).pid;

function noteFor(pid: number | string, origin: string): void {
  writeFileSync(path.join(dir, String(pid)), `${origin}\n`);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-running-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the previews npm start notes for npm run push', () => {
  it('finds none before any preview ran, in a folder not made yet', () => {
    expect(notedPreviewOrigin(path.join(dir, 'not-yet'))).toBeUndefined();
  });

  it('finds the one running, and none once it has stopped', () => {
    const forget = notePreview('http://127.0.0.1:8787', dir);
    expect(notedPreviewOrigin(dir)).toBe('http://127.0.0.1:8787');
    forget();
    expect(notedPreviewOrigin(dir)).toBeUndefined();
  });

  it('passes over a preview that ended without removing its note, and drops it at the next start', () => {
    noteFor(endedPid, 'http://127.0.0.1:8787');
    noteFor('not-a-pid', 'http://127.0.0.1:1');
    expect(notedPreviewOrigin(dir)).toBeUndefined();
    notePreview('http://127.0.0.1:40000', dir);
    expect(readdirSync(dir).sort()).toEqual([String(process.pid), 'not-a-pid'].sort());
    expect(notedPreviewOrigin(dir)).toBe('http://127.0.0.1:40000');
  });

  it('asks which one when several run, naming each', () => {
    notePreview('http://127.0.0.1:40000', dir);
    // The parent of this process is running too.
    noteFor(process.ppid, 'http://127.0.0.1:8787');
    expect(runningPreviews(dir)).toHaveLength(2);
    expect(() => notedPreviewOrigin(dir)).toThrow(
      /^2 previews are running, at (http:\/\/127\.0\.0\.1:(8787|40000)(, )?){2}: name one with --portal \(or its port with PORT\)$/,
    );
  });
});
