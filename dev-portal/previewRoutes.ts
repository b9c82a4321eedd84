import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { bundleBrowserScript } from './bundleBrowserScript';
import { escapeHtml } from './htmlPage';

const PREVIEW_DIR = path.resolve(__dirname, '..', 'preview');

export type PreviewRoutesOptions = {
  /** The app's web export, built with its base URL at /__preview. */
  webBuildDir: string;
  /** The build's name and launcher icon, which the phone's launcher shows. */
  appName: string;
  appIconPath: string;
};

/**
 * The app's web build and the phone frame around it, on the portal's own origin, so the
 * app's iframe web view can reach into the portal's documents.
 */
export async function previewRoutes(
  app: FastifyInstance,
  options: PreviewRoutesOptions,
): Promise<void> {
  const [template, style, script, icon] = await Promise.all([
    readFile(path.join(PREVIEW_DIR, 'index.html'), 'utf8'),
    readFile(path.join(PREVIEW_DIR, 'frame.css'), 'utf8'),
    // Mapped inline, so that the frame's own sources show in the browser's developer tools.
    bundleBrowserScript(path.join(PREVIEW_DIR, 'main.ts'), { inlineSourceMap: true }),
    readFile(options.appIconPath),
  ]);
  const name = escapeHtml(options.appName);
  const page = template
    .replace('<title>Velmora preview</title>', `<title>${name} preview</title>`)
    .replace('<body data-app-name="">', `<body data-app-name="${name}">`);

  await app.register(fastifyStatic, {
    root: options.webBuildDir,
    prefix: '/__preview/',
    cacheControl: false,
  });
  app.get('/__preview', async (_request, reply) => reply.redirect('/__preview/'));

  app.get('/__device', async (_request, reply) => reply.redirect('/__device/'));
  app.get('/__device/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page),
  );
  app.get('/__device/frame.css', async (_request, reply) => reply.type('text/css').send(style));
  app.get('/__device/frame.js', async (_request, reply) =>
    reply.type('text/javascript').header('cache-control', 'no-store').send(script),
  );
  app.get('/__device/app-icon.png', async (_request, reply) => reply.type('image/png').send(icon));
  app.get('/favicon.ico', async (_request, reply) => reply.type('image/png').send(icon));
}
