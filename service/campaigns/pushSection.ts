/*
 * Renders the console's push section from `PushData`: a form, or only the reason why pushes cannot
 * be sent. The form carries its address in `data-action` for the page's script, which sends the
 * fields as JSON. The names of the fields and the values of `audience` are what `readConsolePush`
 * and its schema read, so they must change together.
 */
import { ACTIVE_DAYS } from '../devices/DeviceStore';
import { CONSOLE_PATH } from '../http/consoleText';
import { type Html, html } from '../http/html';

export type PushData = {
  /** Why the console cannot push; null when it can. */
  pushUnavailable: string | null;
  /** The devices a push to every active device goes to. */
  activeDevices: number;
  /** Where open links point; null: opens cannot be tracked, for want of the setting. */
  publicOrigin: string | null;
};

/** The push form, or why the console cannot push. */
export function pushSection(data: PushData): Html {
  // Checked first, so the device count and the public origin matter only when a form is drawn.
  if (data.pushUnavailable !== null) {
    return html`<section id="push">
      <h2>Push</h2>
      <p data-testid="push-unavailable">${data.pushUnavailable}</p>
    </section>`;
  }
  // Active devices are the audience chosen at the start, and the count shown is the one at
  // rendering. A null `publicOrigin` disables the tracking box and adds the setting it needs to
  // the label; `opensOrigin` refuses such a request on the server too. The progress bar starts
  // hidden and the result and failures empty.
  return html`<section id="push">
    <h2>Push</h2>
    <form id="push-form" data-action="${CONSOLE_PATH}/push" data-testid="push-form">
      <label>Title <input name="title" maxlength="200" /></label>
      <label>Body <textarea name="body" rows="2" maxlength="1000"></textarea></label>
      <label
        >Deep link (an absolute http or https address)
        <input name="url" type="url" placeholder="https://portal.example.com/pages/2"
      /></label>
      <fieldset>
        <legend>To</legend>
        <label
          ><input type="radio" name="audience" value="active" checked /> every device active in the
          last ${ACTIVE_DAYS} days (${data.activeDevices})</label
        >
        <label
          ><input type="radio" name="audience" value="device" /> one device, by udid
          <input name="udid"
        /></label>
        <label
          ><input type="radio" name="audience" value="topic" /> a topic <input name="topic"
        /></label>
      </fieldset>
      <label
        ><input type="checkbox" name="dryRun" /> Dry run: FCM validates the push and delivers
        nothing</label
      >
      <label
        ><input
          type="checkbox"
          name="trackOpens"
          ${data.publicOrigin === null ? ' disabled' : ''}
        />
        Track opens: each device's deep link becomes a link of the service's own, which counts its
        first tap and leads on
        ${data.publicOrigin === null ? '(needs the service’s VELMORA_PUBLIC_ORIGIN)' : ''}</label
      >
      <button type="submit">Send</button>
      <progress id="push-progress" max="1" value="0" hidden data-testid="push-progress"></progress>
      <p id="push-result" role="status" data-testid="push-result"></p>
      <ul id="push-failures"></ul>
    </form>
  </section>`;
}
