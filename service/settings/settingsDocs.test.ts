import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SETTINGS_SCHEMA } from './settingsSchema';

const SETTINGS_PAGE = path.resolve(__dirname, '..', '..', 'docs', 'settings.md');

/** The variables named in the first column of the table under `heading`. */
function tabledNames(markdown: string, heading: string): string[] {
  const start = markdown.indexOf(`\n${heading}\n`);
  const end = markdown.indexOf('\n## ', start + 1);
  const section = markdown.slice(start, end === -1 ? undefined : end);
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => [...(line.split('|')[1] ?? '').matchAll(/`([^`]+)`/g)])
    .map((match) => match[1] ?? '');
}

it("docs/settings.md's table of the service's settings names each one the service reads, and no other", () => {
  const named = tabledNames(readFileSync(SETTINGS_PAGE, 'utf8'), "## The service's settings");

  expect([...named].sort()).toEqual(Object.keys(SETTINGS_SCHEMA.properties).sort());
});
