import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';

/**
 * Reads a password from the terminal without showing it, twice to catch a typo; from a pipe,
 * its first line. Never from the command line, where it would stay in the shell's history.
 */
export async function readPasswordFromTerminal(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input, terminal: false });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    throw new Error('No password on standard input');
  }
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const terminal = createInterface({ input, output, terminal: true });
  const ask = async (prompt: string) => {
    muted = false;
    const answer = terminal.question(prompt);
    muted = true;
    const password = await answer;
    process.stderr.write('\n');
    return password;
  };
  try {
    const password = await ask('Console password: ');
    if ((await ask('Once more: ')) !== password) throw new Error('The two passwords differ');
    return password;
  } finally {
    terminal.close();
  }
}
