/*
 * Runs the command line in a child process and checks what an operator gets from it: exit code,
 * stdout and stderr. In the main case the printed key goes on to a service process started on the
 * same store, so its path is followed from being made to being accepted. The refusals need no
 * store, since they are checked by exit code and words alone.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { callApi } from '../../test-support/service/callApi';
import { PROCESS_STORES } from '../../test-support/service/processStores';
import { startServiceProcess } from '../../test-support/service/serviceProcess';

const ROOT = path.resolve(__dirname, '..', '..');

/** `npm run service -- create-api-key …` as an operator runs it: its exit code and output. */
function createApiKey(env: Record<string, string>, ...args: string[]) {
  // `NODE_OPTIONS` is emptied so that flags set for the test run do not reach the child. `env` is
  // spread last, so a test's settings win over the inherited ones.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts', 'create-api-key', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, NODE_OPTIONS: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Waits for `close`, not `exit`: it comes after both pipes have ended, so the text gathered is
  // complete. The code is null when a signal ended the child.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout, stderr })),
  );
}

describe.each(PROCESS_STORES)('create-api-key on %s', (_name, makeStore) => {
  it('prints the key alone on its last line, and the service takes it', async () => {
    const store = await makeStore();
    try {
      const made = await createApiKey(store.env, 'order service');
      expect(made.code).toBe(0);
      expect(made.stderr).toMatch(/^Made the API key "order service"\. .*SHA-256 hash/);
      // Without `trimEnd` the closing newline would make the last element of the split an empty
      // string.
      const key = made.stdout.trimEnd().split('\n').at(-1) ?? '';
      expect(key).toMatch(/^vlm_[A-Za-z0-9_-]{43}$/);

      const service = await startServiceProcess(store.env);
      try {
        expect((await callApi(service.origin, key, 'GET', '/pushes')).status).toBe(200);
        // The edited key keeps a key's form, so its refusal is the `401` of a key not found, not
        // the `400` of a malformed one.
        expect(
          (await callApi(service.origin, `${key.slice(0, -1)}x`, 'GET', '/pushes')).status,
        ).toBe(401);
      } finally {
        await service.stop();
      }
    } finally {
      await store.remove();
    }
  }, 120_000);
});

it.each([
  ['no name', [], /^Unknown argument create-api-key; usage: .*create-api-key NAME/],
  ['a blank name', ['  '], /^A key's name is 1 to 100 characters, not only spaces/],
])('refuses %s and makes nothing', async (_case, args, problem) => {
  const made = await createApiKey({ VELMORA_SERVICE_DATA: '/nonexistent/velmora' }, ...args);
  expect(made.code).toBe(1);
  expect(made.stdout).toBe('');
  expect(made.stderr).toMatch(problem);
});
