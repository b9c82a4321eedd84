/*
 * Renders the console's part for API keys: a form for a new key above a table with a row for each
 * key passed in, in the order given. Revoking is a plain form post in the key's own row, while the
 * form for a new key names its address in `data-action` and leaves the places for a problem and
 * for the key's text empty.
 */
import { CONSOLE_PATH, when } from '../http/consoleText';
import { type Html, html } from '../http/html';
import type { ApiKey } from './ApiKeyStore';

/**
 * The token goes into the hidden `_csrf` field of the revoke forms, so it has to belong to the
 * session the page is rendered for.
 */
export type KeysData = { keys: ApiKey[]; csrfToken: string };

function keyRow(key: ApiKey, csrfToken: string): Html {
  // A revoked key keeps its row but offers no button, only the time it was revoked.
  const state =
    key.revokedAt === null
      ? html`<form method="post" action="${CONSOLE_PATH}/keys/${key.id}/revoke">
          <input type="hidden" name="_csrf" value="${csrfToken}" /><button type="submit">
            Revoke
          </button>
        </form>`
      : html`Revoked ${when(key.revokedAt)}`;
  return html`<tr data-testid="key-row" data-key="${key.id}">
    <td>${key.name}</td>
    <td>${when(key.createdAt)}</td>
    <td>${key.lastUsedAt === null ? 'never' : when(key.lastUsedAt)}</td>
    <td>${state}</td>
  </tr>`;
}

/**
 * The API's keys: a form that makes one and shows it once, to copy, and every key made, with
 * when it was last used and its revoke button.
 */
export function keysSection(data: KeysData): Html {
  // The row for an empty table spans four columns, as many as the header has; a column added to
  // the header and to `keyRow` needs that number changed too.
  return html`<section id="keys">
    <h2>API keys</h2>
    <p>
      The portal's server calls the API at /api/v1/ with <code>Authorization: Bearer KEY</code>. A
      key is shown once, when it is made: the service keeps only its SHA-256 hash. When it was last
      used is noted to the minute. A revoked key is refused at once, by every instance.
    </p>
    <form id="key-form" data-action="${CONSOLE_PATH}/keys" data-testid="key-form">
      <label>Name <input name="name" maxlength="100" required /></label>
      <button type="submit">Make a key</button>
      <p id="key-problem" class="problem" role="alert"></p>
      <div id="key-made" hidden data-testid="key-made">
        <p>Copy the key now: it is not shown again.</p>
        <input id="key-text" readonly size="60" aria-label="The new key" data-testid="key-text" />
        <button type="button" id="key-copy">Copy</button>
      </div>
    </form>
    <table data-testid="keys">
      <thead>
        <tr>
          <th>Name</th>
          <th>Made</th>
          <th>Last used</th>
          <th>State</th>
        </tr>
      </thead>
      <tbody>
        ${
          data.keys.length === 0
            ? html`<tr>
                <td colspan="4">No key has been made yet.</td>
              </tr>`
            : data.keys.map((key) => keyRow(key, data.csrfToken))
        }
      </tbody>
    </table>
  </section>`;
}
