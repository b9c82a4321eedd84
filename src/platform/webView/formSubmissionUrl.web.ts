import { resolveAddress } from './resolveAddress.web';

// Attributes, not the form's properties: a field named "action" or "method" shadows those.
function formAttribute(
  form: HTMLFormElement,
  submitter: HTMLElement | null,
  name: 'action' | 'method',
): string | null {
  return submitter?.getAttribute(`form${name}`) ?? form.getAttribute(name);
}

/**
 * The address a form submission navigates to, null when it navigates nowhere (a dialog form, an
 * action that is no URL).
 * A GET to a web address carries the fields as its query, as the browser sends them.
 */
export function formSubmissionUrl(
  form: HTMLFormElement,
  submitter: HTMLElement | null,
): string | null {
  const method = formAttribute(form, submitter, 'method')?.toLowerCase();
  if (method === 'dialog') return null;
  const written = formAttribute(form, submitter, 'action') ?? '';
  const action = resolveAddress(written === '' ? form.ownerDocument.URL : written, form.baseURI);
  if (action === null) return null;
  if (method === 'post' || !/^(https?|file):/.test(action)) return action;
  const fields = new URLSearchParams();
  for (const [name, value] of new FormData(form, submitter)) {
    fields.append(name, typeof value === 'string' ? value : value.name);
  }
  const url = new URL(action);
  url.search = `?${fields.toString()}`;
  return url.href;
}
