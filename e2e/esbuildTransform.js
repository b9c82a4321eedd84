const { transformSync } = require('esbuild');

// Functions handed to page.evaluate run in Chromium as their source text, so the tests are
// compiled for the Node that runs them, without helpers that the browser side would not have.
module.exports = {
  process(sourceText, sourcePath) {
    const { code, map } = transformSync(sourceText, {
      loader: /\.m?js$/.test(sourcePath) ? 'js' : 'ts',
      format: 'cjs',
      target: 'node20',
      sourcefile: sourcePath,
      sourcemap: 'external',
    });
    return { code, map };
  },
};
