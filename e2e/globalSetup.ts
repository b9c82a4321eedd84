import { installedVersion } from '../dev-portal/installedVersion';
import { startPreview } from '../dev-portal/startPreview';
import { findChromium } from '../test-support/findChromium';

// Jest loads the global set-up by its default export.
export default async function globalSetup(): Promise<void> {
  // Before the build: a missing browser should fail at once, with what to install.
  findChromium();
  const preview = await startPreview({
    port: 0,
    installedVersion: installedVersion(),
    progress: (line) => process.stderr.write(`${line}\n`),
  });
  process.env.VELMORA_E2E_ORIGIN = preview.origin;
  process.env.VELMORA_E2E_CONSOLE_PASSWORD = preview.consolePassword ?? '';
  (globalThis as { velmoraPreview?: unknown }).velmoraPreview = preview;
}
