import type { Preview } from '../dev-portal/startPreview';

// Jest loads the global teardown by its default export.
export default async function globalTeardown(): Promise<void> {
  await (globalThis as { velmoraPreview?: Preview }).velmoraPreview?.close();
}
