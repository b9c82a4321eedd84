import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';

import type { Launch } from '../../preview/OtherApps';
import type { PhoneDevice } from '../../preview/PhoneDevice';
import { portalOrigin } from './portalControl';
import { waitFor } from '../../test-support/waitFor';

declare global {
  interface Window {
    velmoraDevice: PhoneDevice;
  }
}

export type Rgb = [number, number, number];

/** The phone frame page in Chromium, with the app inside it and the app's web view inside that. */
export class PreviewPage {
  private constructor(
    private readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /** Opens the phone frame of the shared preview, or of another preview at that origin. */
  static async open(browser: Browser, origin = portalOrigin()): Promise<PreviewPage> {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    await page.goto(`${origin}/__device/`);
    return new PreviewPage(context, page);
  }

  close(): Promise<void> {
    return this.context.close();
  }

  /** The app's document, for the elements it renders itself (splash, cover, prompt). */
  get app(): FrameLocator {
    return this.page.frameLocator('[data-testid=app-frame]');
  }

  /** The frames of the app's web views; more than one only while one page replaces another. */
  webViews(): Frame[] {
    const app = this.page.frames().find((frame) => frame.parentFrame() === this.page.mainFrame());
    return this.page.frames().filter((frame) => app !== undefined && frame.parentFrame() === app);
  }

  /** Waits until the one web view shows the address (a path on the portal, or a whole URL). */
  async waitForWebView(address: string, timeoutMilliseconds = 15_000): Promise<Frame> {
    const url = address.startsWith('/') ? `${portalOrigin()}${address}` : address;
    return waitFor(
      `the web view to show ${url}`,
      async () => {
        const views = this.webViews();
        const view = views.length === 1 ? views[0] : undefined;
        if (view === undefined || view.url() !== url) return undefined;
        const ready = await view.evaluate(() => document.readyState === 'complete');
        return ready ? view : undefined;
      },
      timeoutMilliseconds,
    );
  }

  pressBack(): Promise<void> {
    return this.page.getByTestId('button-back').click();
  }

  consoleLines(): Promise<string[]> {
    return this.page.evaluate(() => [...window.velmoraDevice.console.lines]);
  }

  /** Waits until these lines have been written one after another, from the line `from` on. */
  waitForConsoleLines(lines: readonly string[], from = 0): Promise<string[]> {
    return waitFor(`the console lines ${JSON.stringify(lines)}`, async () => {
      const written = (await this.consoleLines()).slice(from);
      const start = written.findIndex((_line, index) =>
        lines.every((line, offset) => written[index + offset] === line),
      );
      return start === -1 ? undefined : written;
    });
  }

  launches(): Promise<Launch[]> {
    return this.page.evaluate(() => window.velmoraDevice.otherApps.launches.map((l) => ({ ...l })));
  }

  appState(): Promise<string> {
    return this.page.evaluate(() => window.velmoraDevice.screen.appState);
  }

  runId(): Promise<number | null> {
    return this.page.evaluate(() => window.velmoraDevice.process.runId);
  }

  /** The colours the phone's screen really shows at these points (CSS pixels of the screen). */
  async screenColours(points: readonly [number, number][]): Promise<Rgb[]> {
    const png = await this.page.getByTestId('phone-screen').screenshot();
    return this.page.evaluate(
      async ({ data, at }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d canvas');
        context.drawImage(image, 0, 0);
        return at.map(([x, y]) => {
          const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
          return [r, g, b] as [number, number, number];
        });
      },
      { data: png.toString('base64'), at: points },
    );
  }
}
