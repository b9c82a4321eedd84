import { findChromium } from './support/findChromium';
import { startPreviewServer } from './support/previewServer';

// Jest loads the global set-up by its default export.
export default async function globalSetup(): Promise<void> {
  // Before the build: a missing browser should fail at once, with what to install.
  process.env.VELMORA_E2E_CHROMIUM = findChromium();
  const server = await startPreviewServer();
  process.env.VELMORA_E2E_ORIGIN = server.origin;
  (globalThis as { velmoraPreviewServer?: unknown }).velmoraPreviewServer = server;
}
