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
  /** The app's name, at the head of the notification as Android shows it. */
  appName: string;
  /** Whether the preview's phone frames stand in for FCM. */
  toPreview: boolean;
};

/**
 * The confirmation the form opens before it sends: the audience's size as the store counts it
 * then, the notification as Android shows it, and, above the setting's count, the count to type.
 */
function confirmation(appName: string): Html {
  return html`<dialog
    id="push-confirm"
    aria-labelledby="push-confirm-title"
    data-testid="push-confirm"
  >
    <form method="dialog">
      <h3 id="push-confirm-title">Send this push?</h3>
      <p>
        It goes to <strong data-field="devices" data-testid="confirm-devices"></strong>, as the
        store counts them now.
      </p>
      <figure class="notification-preview" data-testid="notification-preview">
        <figcaption>As Android shows it</figcaption>
        <p class="notification-head">
          <span class="notification-icon" aria-hidden="true">${[...appName][0] ?? ''}</span>
          <span data-testid="preview-app">${appName}</span> · now
        </p>
        <p><strong data-field="title" data-testid="preview-title"></strong></p>
        <p data-field="body" data-testid="preview-body"></p>
        <p data-field="link" data-testid="preview-link"></p>
      </figure>
      <p data-field="typed" hidden>
        <label
          >Type the number of devices, <span data-field="devices-count"></span>, to send it
          <input name="typedCount" inputmode="numeric" autocomplete="off"
        /></label>
      </p>
      <button type="submit" value="send" data-testid="confirm-send">Send</button>
      <button type="submit" value="back" formnovalidate>Back to the form</button>
    </form>
  </dialog>`;
}

/** The push form, or why the console cannot push. */
export function pushSection(data: PushData): Html {
  if (data.pushUnavailable !== null) {
    return html`<section id="push">
      <h2>Push</h2>
      <p data-testid="push-unavailable">${data.pushUnavailable}</p>
    </section>`;
  }
  const dryRun = data.toPreview
    ? 'Dry run: the preview checks the push and shows it on no phone frame (the preview has no FCM)'
    : 'Dry run: FCM validates the push and delivers nothing';
  return html`<section id="push">
    <h2>Push</h2>
    <form
      id="push-form"
      data-action="${CONSOLE_PATH}/push"
      data-audience="${CONSOLE_PATH}/push/audience"
      data-testid="push-form"
    >
      <label>Title <input name="title" maxlength="200" /></label>
      <label>Body <textarea name="body" rows="5" maxlength="1000"></textarea></label>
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
          <input name="udid" aria-label="The device's udid"
        /></label>
      </fieldset>
      <label><input type="checkbox" name="dryRun" /> ${dryRun}</label>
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
      <progress
        id="push-progress"
        aria-label="Done of the push's devices"
        max="1"
        value="0"
        hidden
        data-testid="push-progress"
      ></progress>
      <p id="push-result" role="status" data-testid="push-result"></p>
      <ul id="push-failures"></ul>
    </form>
    ${confirmation(data.appName)}
  </section>`;
}
