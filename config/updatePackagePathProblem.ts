// Names of URL-safe characters only, so that the address needs no encoding anywhere it goes.
const UPDATE_PACKAGE_PATH = /^(\/[A-Za-z0-9._~-]+)+$/;

/** Why a path cannot be the update package's on the portal server, or null when it can. */
export function updatePackagePathProblem(text: string): string | null {
  if (!UPDATE_PACKAGE_PATH.test(text)) {
    return 'must be a path on the portal server such as /downloads/app.apk: "/" before each name, names of letters, digits, "-", "_", "." and "~"';
  }
  if (text.split('/').some((name) => name === '.' || name === '..')) {
    return 'may not have "." or ".." parts';
  }
  return null;
}
