import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { isProcessRunning } from '../service/storage/isProcessRunning';
import { PROJECT_ROOT } from './projectRoot';

/** One file per running `npm start`, named by its process id and holding its origin. */
export const RUNNING_PREVIEWS_DIR = path.join(PROJECT_ROOT, '.preview-build', 'running');

type Note = { pid: number; origin: string; file: string };

function readNotes(dir: string): Note[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const pid = Number(name);
    if (!Number.isSafeInteger(pid) || pid <= 0) return [];
    const file = path.join(dir, name);
    try {
      return [{ pid, origin: readFileSync(file, 'utf8').trim(), file }];
    } catch {
      return [];
    }
  });
}

/**
 * Notes this process's preview for `npm run push`, first dropping the notes of previews that
 * ended without removing theirs (killed, or crashed); answers the removal of its own note.
 */
export function notePreview(origin: string, dir = RUNNING_PREVIEWS_DIR): () => void {
  for (const note of readNotes(dir)) {
    if (!isProcessRunning(note.pid)) rmSync(note.file, { force: true });
  }
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, String(process.pid));
  writeFileSync(file, `${origin}\n`);
  return () => rmSync(file, { force: true });
}

/** The origins of the previews `npm start` runs now, in the order of their process ids. */
export function runningPreviews(dir = RUNNING_PREVIEWS_DIR): string[] {
  return readNotes(dir)
    .filter((note) => isProcessRunning(note.pid))
    .sort((one, other) => one.pid - other.pid)
    .map((note) => note.origin);
}

/**
 * The preview a command should talk to when it is not told which: the one running, or none;
 * with several running, guessing could push to the wrong phone, so the user is asked to choose.
 */
export function notedPreviewOrigin(dir = RUNNING_PREVIEWS_DIR): string | undefined {
  const running = runningPreviews(dir);
  if (running.length > 1) {
    throw new Error(
      `${running.length} previews are running, at ${running.join(', ')}: name one with --portal (or its port with PORT)`,
    );
  }
  return running[0];
}
