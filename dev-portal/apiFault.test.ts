import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ApiFault } from '../src/platform/previewDevice/previewProtocol';
import { type DevPortal, createDevPortal } from './createDevPortal';

// @fastify/static requires this ES-module-only package, which Jest's CommonJS runtime cannot
// load; these tests send no file.
jest.mock('content-disposition', () => ({
  create: (name: string) => `attachment; filename="${name}"`,
}));

let portal: DevPortal;
let origin: string;

beforeAll(async () => {
  const webBuildDir = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
  portal = await createDevPortal({ webBuildDir, installedVersion: '1.4.0' });
  await portal.app.listen({ host: '127.0.0.1', port: 0 });
  const address = portal.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not on TCP');
  origin = `http://127.0.0.1:${address.port}`;
});

afterEach(() => portal.state.setApiFault('none'));
afterAll(() => portal.app.close());

function setFault(fault: unknown): Promise<Response> {
  return fetch(`${origin}/__control/api-fault`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fault }),
  });
}

const versionRequest = () =>
  fetch(`${origin}/api/appversion`, { signal: AbortSignal.timeout(500) });
const registration = () =>
  fetch(`${origin}/api/devicetoken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
    signal: AbortSignal.timeout(500),
  });

describe('the portal API faults', () => {
  it.each<[ApiFault, string]>([
    ['never-answer', 'takes both requests and answers neither'],
    ['none', 'answers both'],
  ])('%s %s', async (fault, _what) => {
    expect((await setFault(fault)).status).toBe(200);
    const before = portal.state.snapshot();
    const answers = await Promise.allSettled([versionRequest(), registration()]);
    expect(answers.map((answer) => answer.status)).toEqual(
      fault === 'none' ? ['fulfilled', 'fulfilled'] : ['rejected', 'rejected'],
    );
    const after = portal.state.snapshot();
    expect(after.versionRequests).toBe(before.versionRequests + 1);
    expect(after.registrationRequests).toBe(before.registrationRequests + 1);
  });

  it('answers the version request with a 10 MB page that is no JSON', async () => {
    await setFault('huge-version-answer');
    const answer = await fetch(`${origin}/api/appversion`);
    const body = Buffer.from(await answer.arrayBuffer());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(body.length).toBe(10 * 1024 * 1024);
    expect(body.subarray(0, 9).toString('latin1')).toBe('<!DOCTYPE');
  });

  it('refuses a fault it does not know', async () => {
    const answer = await setFault('slow');
    expect(answer.status).toBe(400);
    expect(portal.state.apiFault).toBe('none');
  });
});
