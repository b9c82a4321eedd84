const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const OWN_SOURCE = readFileSync(module.filename, 'utf8');

// PGlite's CommonJS build and @fastify/cookie load modules with import(), which Jest's sandbox
// refuses unless run with a flag that breaks other ES-module packages; here they are required
// instead (the ES-module package so required, `cookie`, is compiled by Babel as usual).
module.exports = {
  getCacheKey(sourceText) {
    return createHash('sha256').update(OWN_SOURCE).update(sourceText).digest('hex');
  },
  process(sourceText) {
    // Under a name of its own: the compiled code declares a `require` of its own in places.
    const code = sourceText.replace(
      /\bimport\((["'][a-z:/]+["'])\)/g,
      (_call, name) => `Promise.resolve().then(() => moduleRequire(${name}))`,
    );
    return { code: `const moduleRequire = require;\n${code}` };
  },
};
