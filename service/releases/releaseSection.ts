/*
 * Builds the console's release section as HTML from a release record. It holds no state and does
 * no input or output: the facts about the stored package and about the announced version are each
 * prepared first, with their own empty case, and then placed beside the form that changes them.
 * The stored package also steers the announce form, giving its starting value and deciding whether
 * its button works.
 */
import { APP_VERSION_PATH } from '../../contract/paths';
import { CONSOLE_PATH, when } from '../http/consoleText';
import { type Html, html } from '../http/html';
import type { Release } from './ReleaseStore';

export type ReleaseData = {
  release: Release;
  /** Where phones download the package, such as /Velmora.apk. */
  packagePath: string;
  /**
   * Sent back by the announce form in its hidden `_csrf` field.
   */
  csrfToken: string;
};

/**
 * The locale is fixed, so the grouping does not follow the server's settings: 12345678 gives
 * "12,345,678 bytes".
 */
const bytes = (count: number) => `${count.toLocaleString('en')} bytes`;

/** The package served and the version announced, with the forms that change them, in order. */
export function releaseSection(data: ReleaseData): Html {
  // `package` is a reserved word in strict code, which modules are, so it needs another name here.
  const { package: stored, announcedVersion, announcedAt } = data.release;
  // Null means nothing is stored. A stored package can still have a null `versionName`; its size,
  // hash and upload time are shown all the same.
  const packageFacts =
    stored === null
      ? html`<p data-testid="package-none">
          No package is uploaded: ${data.packagePath} answers 404.
        </p>`
      : html`<dl>
          <dt>Version</dt>
          <dd data-testid="package-version">
            ${
              stored.versionName === null
                ? 'not read (uploaded before the service read versions): upload it again'
                : html`${stored.versionName} (versionCode ${stored.versionCode})`
            }
          </dd>
          <dt>Size</dt>
          <dd data-testid="package-size">${bytes(stored.size)}</dd>
          <dt>SHA-256</dt>
          <dd><code data-testid="package-sha256">${stored.sha256}</code></dd>
          <dt>Uploaded</dt>
          <dd>${when(stored.uploadedAt)}</dd>
        </dl>`;
  // Decided apart from the package, so either can be present without the other. An announced
  // version with no time gets an empty "Announced" entry.
  const versionFacts =
    announcedVersion === null
      ? html`<p data-testid="announced-none">
          No version is announced: ${APP_VERSION_PATH} answers 404.
        </p>`
      : html`<dl>
          <dt>Version</dt>
          <dd data-testid="announced-version">${announcedVersion}</dd>
          <dt>Announced</dt>
          <dd>${announcedAt === null ? '' : when(announcedAt)}</dd>
        </dl>`;
  // With a stored package of version 1.4.0 the version field starts as "1.4.0". With no package it
  // starts empty and the button is disabled. With a package whose version was not read it is empty
  // too, but the button works, and `required` makes the browser ask for a value.
  return html`<section id="release">
    <h2>Release</h2>
    <p>
      Publish in this order: 1. upload the new package, 2. announce its version. Every older app
      then shows the update prompt on its next portal page.
    </p>
    <div class="side-by-side">
      <article>
        <h3>1. Package (${data.packagePath})</h3>
        ${packageFacts}
        <form
          id="upload-form"
          method="post"
          action="${CONSOLE_PATH}/package"
          enctype="multipart/form-data"
          data-testid="upload-form"
        >
          <label
            >New package
            <input
              type="file"
              name="package"
              accept=".apk,application/vnd.android.package-archive"
              required
          /></label>
          <button type="submit">Upload</button>
          <progress id="upload-progress" max="1" value="0" hidden></progress>
          <p id="upload-result" role="status" data-testid="upload-result"></p>
        </form>
      </article>
      <article>
        <h3>2. Announced version (${APP_VERSION_PATH})</h3>
        ${versionFacts}
        <form method="post" action="${CONSOLE_PATH}/announce" data-testid="announce-form">
          <input type="hidden" name="_csrf" value="${data.csrfToken}" />
          <label
            >Version (at most the package's own)
            <input
              name="version"
              required
              placeholder="major.minor.patch"
              pattern="\\d+\\.\\d+\\.\\d+"
              value="${stored?.versionName ?? ''}"
              data-testid="announce-version"
          /></label>
          <button type="submit" ${stored === null ? ' disabled' : ''}>Announce</button>
        </form>
      </article>
    </div>
  </section>`;
}
