import { execFile } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

export type GroovyProblem = { file: string; line: number; column: number; message: string };

const SCRIPT = path.join(__dirname, 'parseGroovy.groovy');

/** The JDK groovy runs on: JAVA_HOME when it holds one, else the one `java` on PATH is from. */
function javaHome(): string {
  const given = process.env.JAVA_HOME;
  if (given !== undefined && existsSync(path.join(given, 'bin', 'java'))) return given;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    const java = path.join(folder, 'java');
    if (existsSync(java)) return path.dirname(path.dirname(realpathSync(java)));
  }
  throw new Error('No Java found for groovy: set JAVA_HOME to a JDK, or put java on PATH');
}

/**
 * Parses Groovy files without running them (Debian's `groovy`: Gradle cannot run here) and gives
 * each syntax problem found, with its line and column.
 */
export async function parseGroovy(files: readonly string[]): Promise<GroovyProblem[]> {
  let output: string;
  try {
    ({ stdout: output } = await promisify(execFile)('groovy', [SCRIPT, ...files], {
      env: { ...process.env, JAVA_HOME: javaHome() },
      timeout: 120_000,
    }));
  } catch (error) {
    const failure = error as { code?: number | string; stdout?: string; stderr?: string };
    if (failure.code === 'ENOENT') {
      throw new Error('groovy is not installed: apt-get install groovy (.ci/run does)');
    }
    if (failure.code !== 1 || failure.stdout === undefined || failure.stdout === '') {
      throw new Error(`groovy failed: ${failure.stderr ?? String(error)}`);
    }
    output = failure.stdout;
  }
  return output
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [file = '', lineNumber, column, ...message] = line.split('\t');
      return {
        file,
        line: Number(lineNumber),
        column: Number(column),
        message: message.join('\t'),
      };
    });
}
