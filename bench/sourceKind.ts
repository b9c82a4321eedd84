/** Whose code a source of the bundle is: the app's own, a library's, or neither. */
export type SourceKind = 'own' | 'library' | 'other';

/**
 * Sorts a source map's source path. Metro names sources from the project root ("/src/…",
 * "/node_modules/…"); an absolute path under the root is read the same way. Everything else
 * (Metro's prelude and polyfills, the app's asset records) is neither ours nor a library's.
 */
export function sourceKind(source: string, projectRoot: string): SourceKind {
  const root = projectRoot.endsWith('/') ? projectRoot : `${projectRoot}/`;
  const relative = (source.startsWith(root) ? source.slice(root.length) : source).replace(
    /^\/+/,
    '',
  );
  if (relative.split('/').includes('node_modules')) return 'library';
  if (relative.startsWith('src/') || relative === 'index.ts') return 'own';
  return 'other';
}
