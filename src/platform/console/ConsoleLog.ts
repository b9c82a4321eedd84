/** The device's console log: plain text lines, no time stamps or levels of our own. */
export type ConsoleLog = {
  writeLine(line: string): void;
};
