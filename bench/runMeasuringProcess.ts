import { fork } from 'node:child_process';

import type { StandInProcess, StandInStats } from '../test-support/startFcmStandInProcess';

const TIME_LIMIT_MILLISECONDS = 300_000;

/** What a client in a process of its own measured, and what the stand-in counted of it. */
export type MeasuredRun<Figures> = { figures: Figures; standIn: StandInStats };

/**
 * Runs one client of the stand-in in a process of its own, so that its memory and event loop
 * are its own, from the stand-in's counts afresh; answers the figures the process sends back.
 */
export async function runMeasuringProcess<Figures>(
  script: string,
  args: readonly string[],
  options: {
    exposeGc: boolean;
    standIn: StandInProcess;
    what: string;
    /** 5 minutes unless given. */
    timeLimitMilliseconds?: number;
  },
): Promise<MeasuredRun<Figures>> {
  await options.standIn.reset();
  const child = fork(script, [...args], {
    execArgv: ['--import', 'tsx', ...(options.exposeGc ? ['--expose-gc'] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const figures = await new Promise<Figures>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the ${options.what} did not finish in time`));
    }, options.timeLimitMilliseconds ?? TIME_LIMIT_MILLISECONDS);
    child.once('message', (message: Figures) => {
      clearTimeout(timer);
      resolve(message);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the ${options.what} ended (exit code ${code}) without its figures`));
    });
  });
  return { figures, standIn: await options.standIn.stats() };
}
