/** A browser's part in talking to the console: its one cookie, and the forms' token. */
export class ConsoleClient {
  private cookie: string | null = null;
  csrfToken = '';

  constructor(public origin: string) {}

  async request(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookie !== null) headers.set('cookie', this.cookie);
    const response = await fetch(`${this.origin}${path}`, { ...init, headers, redirect: 'manual' });
    const set = response.headers.get('set-cookie');
    if (set !== null) this.cookie = set.split(';')[0] ?? null;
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
  postForm(path: string, fields: Record<string, string>, withToken = true): Promise<Response> {
    const body = new URLSearchParams(withToken ? { ...fields, _csrf: this.csrfToken } : fields);
    return this.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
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

  async signIn(password: string): Promise<Response> {
    await this.page();
    return this.postForm('/console/sign-in', { password });
  }
}
