import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// Generated, installed or built: none of it is ours to keep linked.
const SKIPPED = new Set(['.git', 'node_modules', 'android', 'ios', 'dist', '.preview-build']);

function markdownFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    if (SKIPPED.has(name) || name.startsWith('dist-')) return [];
    const file = path.join(folder, name);
    if (statSync(file).isDirectory()) return markdownFiles(file);
    return name.endsWith('.md') ? [file] : [];
  });
}

/** The text outside fenced code blocks, where a link is a link and a `#` line a heading. */
function prose(text: string): string[] {
  let fenced = false;
  return text.split('\n').filter((line) => {
    if (/^\s*```/.test(line)) {
      fenced = !fenced;
      return false;
    }
    return !fenced;
  });
}

/** The anchors GitHub gives a file's headings, a repeated one numbered from -1. */
function anchors(file: string): Set<string> {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  for (const line of prose(readFileSync(file, 'utf8'))) {
    const heading = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (heading === null) continue;
    const slug = heading[1]!
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    found.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return found;
}

/** Every relative link of a file that leads nowhere: a missing file, or a missing heading. */
function brokenLinks(file: string): string[] {
  const targets = prose(readFileSync(file, 'utf8')).flatMap((line) =>
    [...line.replace(/`[^`]*`/g, '').matchAll(/\]\(([^)\s]+)\)/g)].map((match) => match[1]!),
  );
  return targets.filter((target) => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(target)) return false;
    const [address = '', anchor] = target.split('#');
    const linked = address === '' ? file : path.resolve(path.dirname(file), address);
    if (!existsSync(linked)) return true;
    if (anchor === undefined) return false;
    return !linked.endsWith('.md') || !anchors(linked).has(anchor);
  });
}

const FILES = markdownFiles(ROOT).map((file) => path.relative(ROOT, file));

describe("the project's Markdown", () => {
  it('is found: the README, docs/ and the folders', () => {
    expect(FILES).toEqual(
      expect.arrayContaining(['README.md', 'docs/service.md', 'src/README.md']),
    );
  });

  it.each(FILES)('%s links only to files and headings that exist', (file) => {
    expect(brokenLinks(path.join(ROOT, file))).toEqual([]);
  });
});
