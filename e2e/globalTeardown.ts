import { type PreviewServer, stopPreviewServer } from './support/previewServer';

// Jest loads the global teardown by its default export.
export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as { velmoraPreviewServer?: PreviewServer }).velmoraPreviewServer;
  if (server !== undefined) await stopPreviewServer(server);
}
