/** The name of the build the phone runs, as the development portal wrote it into the page. */
export function appName(): string {
  return document.body.dataset.appName ?? '';
}
