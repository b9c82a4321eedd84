import type { RunningService } from '../../service/startService';

/** Where the service's console answers; throws if it is off. */
export function consoleOrigin(service: RunningService): string {
  if (service.consoleOrigin === null) throw new Error('The console is off');
  return service.consoleOrigin;
}

/** A browser's part in talking to the console: its cookies, and the forms' token. */
export class ConsoleClient {
  /** The cookies by name, as the browser would send them back. */
  readonly cookies = new Map<string, string>();
  csrfToken = '';

  constructor(public origin: string) {}

  async request(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) {
      headers.set(
        'cookie',
        [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      );
    }
    const response = await fetch(`${this.origin}${path}`, { ...init, headers, redirect: 'manual' });
    for (const set of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = set.split(';');
      const name = pair.slice(0, pair.indexOf('='));
      const cleared = attributes.some((attribute) => /^\s*max-age=0$/i.test(attribute));
      if (cleared) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(name.length + 1));
    }
    return response;
  }

  /** Opens a console page and keeps the token of its forms. */
  async page(path = '/console/'): Promise<{ status: number; text: string }> {
    const response = await this.request(path);
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text)?.[1];
    if (token !== undefined) this.csrfToken = token;
    return { status: response.status, text };
  }

  /** Sends a form as the browser does, with its token unless told otherwise. */
  postForm(
    path: string,
    fields: Record<string, string>,
    withToken = true,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    const body = new URLSearchParams(withToken ? { ...fields, _csrf: this.csrfToken } : fields);
    return this.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: body.toString(),
    });
  }

  /** Sends what the console's script sends: the token as a header, answers as JSON. */
  postFromScript(path: string, body: BodyInit, contentType?: string): Promise<Response> {
    return this.request(path, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'x-csrf-token': this.csrfToken,
        ...(contentType === undefined ? {} : { 'content-type': contentType }),
      },
      body,
    });
  }

  /** Sends the push form as the console's script does; answers the campaign it made. */
  async sendPush(push: Record<string, unknown>) {
    const answer = await this.postFromScript(
      '/console/push',
      JSON.stringify(push),
      'application/json',
    );
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  }

  async signIn(password: string): Promise<Response> {
    await this.page();
    return this.postForm('/console/sign-in', { password });
  }
}
