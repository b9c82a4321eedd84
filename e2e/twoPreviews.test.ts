import type { Browser } from 'playwright-core';

import { installedVersion } from '../dev-portal/installedVersion';
import { type Preview, startPreview } from '../dev-portal/startPreview';
import {
  type FixturePortal,
  startFixturePortal,
} from '../test-support/fixturePortal/startFixturePortal';
import { launchChromium } from '../test-support/launchChromium';
import { waitFor } from '../test-support/waitFor';
import { PreviewPage } from './support/PreviewPage';

const APP_REQUEST = /^\/api\/(appversion|devicetoken)$/;

let fixture: FixturePortal;
// Two previews of this file's own, built at the same time: one showing the demo portal, one
// forwarding to the fixture portal.
let previews: Preview[] = [];
let browser: Browser;

beforeAll(async () => {
  fixture = await startFixturePortal();
  const start = (operatorPortal?: string) =>
    startPreview({
      port: 0,
      operatorPortal,
      installedVersion: installedVersion(),
      progress: (line) => process.stderr.write(`${line}\n`),
    });
  const started = await Promise.allSettled([start(), start(fixture.origin)]);
  previews = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failed = started.find((result) => result.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  browser = await launchChromium();
}, 5 * 60_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(previews.map((preview) => preview.close()));
  await fixture?.close();
});

it('shows each phone its own portal, and each app sends its requests to its own preview', async () => {
  const [demo, forwarding] = previews as [Preview, Preview];
  expect(demo.origin).not.toBe(forwarding.origin);
  const phones = await Promise.all(previews.map(({ origin }) => PreviewPage.open(browser, origin)));
  const sent = phones.map((phone) => {
    const addresses: URL[] = [];
    phone.page.on('request', (request) => {
      const address = new URL(request.url());
      if (APP_REQUEST.test(address.pathname)) addresses.push(address);
    });
    return addresses;
  });
  const [demoPhone, forwardingPhone] = phones as [PreviewPage, PreviewPage];

  const demoHome = await demoPhone.waitForWebView(`${demo.origin}/`, 30_000);
  await demoHome.locator('#portal-home').waitFor();
  const operatorHome = await forwardingPhone.waitForWebView(`${forwarding.origin}/`, 30_000);
  await operatorHome.locator('#fixture-home').waitFor();
  await expect(forwardingPhone.page.getByTestId('portal-shown').textContent()).resolves.toContain(
    fixture.origin,
  );

  const demoCounts = () => {
    const { versionRequests, registrationRequests } = demo.state.snapshot();
    return [versionRequests, registrationRequests];
  };
  const fixtureCounts = () =>
    ['/api/appversion', '/api/devicetoken'].map(
      (pathname) => fixture.apiRequests.filter((request) => request.path === pathname).length,
    );
  await waitFor('each portal to receive its app’s two requests', () =>
    [...demoCounts(), ...fixtureCounts()].every((count) => count >= 1),
  );
  // A build made for the other preview would have sent its requests there.
  expect([demoCounts(), fixtureCounts()]).toEqual([
    [1, 1],
    [1, 1],
  ]);
  expect(sent.map((addresses) => addresses.map((address) => address.origin))).toEqual([
    [demo.origin, demo.origin],
    [forwarding.origin, forwarding.origin],
  ]);
});
