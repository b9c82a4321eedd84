import path from 'node:path';

import { PROJECT_ROOT } from './projectRoot';

export const DEFAULT_PREVIEW_BUILD_DIR = path.join(PROJECT_ROOT, '.preview-build', 'web');

/** Where a running preview notes its portal's origin, beside its web build. */
export function portalAddressFile(buildDir: string): string {
  return `${path.resolve(buildDir)}.address`;
}
