import path from 'node:path';

/** The repository root, where package.json and app.config.ts live. */
export const PROJECT_ROOT = path.resolve(__dirname, '..');
