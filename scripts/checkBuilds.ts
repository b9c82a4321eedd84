// The builds that must keep working without an Android SDK: the Android bundle compiled to
// Hermes bytecode, the web builds the preview serves, and the generated Android manifest; and
// the error a build with an invalid setting stops with.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, open, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..');
// Every Hermes bytecode file starts with this magic number, little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// An operator's splash logo: any picture of the project other than the packaged logo.
const SPLASH_LOGO = 'assets/icon.png';
const PACKAGED_LOGO = 'assets/logo.png';

async function expo(args: string[], settings: Record<string, string> = {}): Promise<string> {
  const { stdout } = await run('npx', ['expo', ...args], {
    cwd: root,
    env: { ...process.env, CI: '1', ...settings },
    maxBuffer: 64 << 20,
  });
  return stdout;
}

async function filesUnder(folder: string, ending: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  return entries.filter((entry) => entry.endsWith(ending)).map((entry) => join(folder, entry));
}

async function md5(file: string): Promise<string> {
  return createHash('md5')
    .update(await readFile(file))
    .digest('hex');
}

/** The export names each asset by its content's MD5. */
async function checkSplashLogo(output: string): Promise<void> {
  const assets = new Set(await readdir(join(output, 'assets')));
  const [given, packaged] = await Promise.all(
    [SPLASH_LOGO, PACKAGED_LOGO].map((file) => md5(join(root, file))),
  );
  if (!assets.has(given ?? '') || assets.has(packaged ?? '')) {
    throw new Error(
      `the bundle does not show VELMORA_SPLASH_LOGO (${SPLASH_LOGO}) in place of ${PACKAGED_LOGO}`,
    );
  }
}

async function checkAndroidBundle(output: string): Promise<string> {
  await expo(['export', '--platform', 'android', '--output-dir', output], {
    VELMORA_SPLASH_LOGO: SPLASH_LOGO,
  });
  await checkSplashLogo(output);
  const [bundle, ...more] = await filesUnder(output, '.hbc');
  if (bundle === undefined || more.length > 0) throw new Error('expected one Hermes bundle');
  const file = await open(bundle);
  const head = Buffer.alloc(HERMES_MAGIC.length);
  await file.read(head, 0, head.length, 0);
  await file.close();
  if (!head.equals(HERMES_MAGIC)) throw new Error(`${bundle} is not Hermes bytecode`);
  return `Android bundle compiled to Hermes bytecode, with the build's splash logo`;
}

/** The loopback origins a build can name, as they stand in its scripts. */
async function originsNamed(output: string): Promise<Set<string>> {
  const scripts = await Promise.all(
    (await filesUnder(output, '.js')).map((file) => readFile(file, 'utf8')),
  );
  if (scripts.length === 0) throw new Error('the web build holds no script');
  return new Set(scripts.flatMap((script) => script.match(/http:\/\/127\.0\.0\.1:\d+/g) ?? []));
}

/**
 * Two web builds for two portals, one after the other, with Metro's cache left as it is: the
 * second must not take the first one's settings from it.
 */
async function checkWebBuilds(output: string): Promise<string> {
  for (const origin of ['http://127.0.0.1:8787', 'http://127.0.0.1:8788']) {
    const folder = join(output, origin.replace(/\D/g, ''));
    await expo(['export', '--platform', 'web', '--output-dir', folder], {
      VELMORA_PORTAL_ORIGIN: origin,
    });
    const named = [...(await originsNamed(folder))];
    if (named.join() !== origin) {
      throw new Error(`the web build for ${origin} names ${named.join(', ') || 'no origin'}`);
    }
  }
  return 'web builds for two portals exported, each naming its own';
}

/** An invalid setting stops a build with its problem, told once. */
async function checkInvalidSetting(): Promise<string> {
  const problem = 'VELMORA_APP_NAME may not begin or end with a space';
  const outcome = await expo(['config', '--type', 'public'], { VELMORA_APP_NAME: ' Acme' }).then(
    () => 'the build went on',
    (error: { stderr?: string }) => {
      const told = (error.stderr ?? '').split(problem).length - 1;
      return told === 1 ? null : `the problem was told ${told} times`;
    },
  );
  if (outcome !== null) throw new Error(`with an invalid VELMORA_APP_NAME, ${outcome}`);
  return 'an invalid setting stops the build, told once';
}

async function checkManifest(): Promise<string> {
  const config = JSON.parse(await expo(['config', '--type', 'introspect', '--json'])) as {
    _internal?: { modResults?: { android?: { manifest?: unknown } } };
  };
  if (config._internal?.modResults?.android?.manifest === undefined) {
    throw new Error('the introspected config has no Android manifest');
  }
  return 'Android manifest generated';
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'velmora-builds-'));
  try {
    const results = await Promise.allSettled([
      checkAndroidBundle(join(scratch, 'android')),
      checkWebBuilds(join(scratch, 'web')),
      checkManifest(),
      checkInvalidSetting(),
    ]);
    let failed = 0;
    for (const result of results) {
      if (result.status === 'fulfilled') console.log(`ok: ${result.value}`);
      else {
        failed += 1;
        console.error(`FAILED: ${String(result.reason)}`);
      }
    }
    console.log(`builds: ${results.length - failed} passed, ${failed} failed`);
    process.exitCode = failed === 0 ? 0 : 1;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

void main();
