import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** The console's script, with its chart library, bundled once for the browser. */
async function bundleConsoleScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'browser', 'main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('esbuild produced no console script');
  return output.text;
}

/**
 * The console's style sheets, for every page: Pico's, served from its package here (the
 * console loads nothing from elsewhere), then the console's own few rules; and its script,
 * for the operator only.
 */
export async function consoleAssets(app: FastifyInstance): Promise<void> {
  const [library, style, script] = await Promise.all([
    readFile(require.resolve('@picocss/pico/css/pico.min.css'), 'utf8'),
    readFile(path.join(__dirname, 'console.css'), 'utf8'),
    bundleConsoleScript(),
  ]);
  app.get('/pico.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(library),
  );
  app.get('/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(style),
  );
  app.get('/console.js', { preHandler: app.requireOperator }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(script),
  );
}
