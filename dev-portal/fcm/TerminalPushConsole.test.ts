import { TerminalPushConsole } from './TerminalPushConsole';

function writtenTo(isTTY: boolean, act: (output: TerminalPushConsole) => void): string {
  let written = '';
  const stream = { isTTY, write: (text: string) => (written += text) };
  act(new TerminalPushConsole(stream as unknown as NodeJS.WriteStream));
  return written;
}

const RUN = (output: TerminalPushConsole) => {
  for (let done = 1; done <= 20; done++) {
    if (done === 3) output.line('Failed a: gone');
    output.progress(done, 20);
  }
  output.line('Sent 19, failed 1 (to delete: 1)');
};

describe("the push command's console", () => {
  it('writes progress at each further tenth in a log', () => {
    const lines = writtenTo(false, RUN).split('\n');
    expect(lines.filter((line) => line.startsWith('Sending:'))).toEqual(
      [2, 4, 6, 8, 10, 12, 14, 16, 18, 20].map((done) => `Sending: ${done} of 20 done`),
    );
    expect(lines.filter((line) => !line.startsWith('Sending:'))).toEqual([
      'Failed a: gone',
      'Sent 19, failed 1 (to delete: 1)',
      '',
    ]);
  });

  it('redraws the progress line under the failures on a terminal, and leaves it when done', () => {
    const written = writtenTo(true, RUN);
    expect(written).toContain(
      '\r\x1b[KSending: 2 of 20 done\r\x1b[KFailed a: gone\nSending: 2 of 20 done',
    );
    expect(
      written.endsWith(
        '\r\x1b[KSending: 20 of 20 done\n\r\x1b[KSent 19, failed 1 (to delete: 1)\n',
      ),
    ).toBe(true);
  });
});
