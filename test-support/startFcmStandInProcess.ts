import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import type { StandInPlan } from './standInPlans';

/** What a stand-in in a process of its own has counted so far. */
export type StandInStats = {
  sends: number;
  mostSendsInOneSecond: number;
  /** Sends that arrived in the second before the stats were taken. */
  sendsInLastSecond: number;
  /** The most in any 60 s, as FCM counts its quota. */
  mostSendsInOneMinute: number;
  /** Tokens answered 2xx at least once. */
  delivered: number;
  tokenRequests: number;
  http2Connections: number;
  mostStreamsOnOneConnection: number;
};

/** What a stand-in in a process of its own is told to do to its clients. */
export type StandInTrouble = 'refuse' | 'accept';

export type StandInProcess = {
  origin: string;
  tokenUri: string;
  stats(): Promise<StandInStats>;
  /**
   * Refuses every connection from now (resetting those open), or takes them again; answers
   * when it did, on the clock its counts keep.
   */
  trouble(trouble: StandInTrouble): Promise<number>;
  /** How long after that moment the sends came at `perSecond` again, or null. */
  backToPace(moment: number, perSecond: number): Promise<number | null>;
  /** Forgets what it has counted; the stats that follow count from here. */
  reset(): Promise<void>;
  close(): Promise<void>;
};

type Message = {
  origin?: string;
  stats?: StandInStats;
  troubled?: number;
  backToPace?: number | null;
};

function nextMessage(child: ChildProcess, has: keyof Message): Promise<Message> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: Message) => {
      if (!(has in message)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number | null) =>
      reject(new Error(`the stand-in process ended (exit code ${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** A stand-in for FCM answering by a named plan, in a process of its own on a loopback port. */
export async function startFcmStandInProcess(
  plan: StandInPlan,
  maxConcurrentStreams = 1000,
): Promise<StandInProcess> {
  const child = fork(path.join(__dirname, 'fcmStandInProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      STAND_IN_PLAN: plan,
      STAND_IN_MAX_STREAMS: String(maxConcurrentStreams),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { origin = '' } = await nextMessage(child, 'origin');
  return {
    origin,
    tokenUri: `${origin}/token`,
    stats: async () => {
      const answer = nextMessage(child, 'stats');
      child.send('stats');
      return (await answer).stats as StandInStats;
    },
    trouble: async (trouble) => {
      const answer = nextMessage(child, 'troubled');
      child.send({ trouble });
      return (await answer).troubled as number;
    },
    backToPace: async (moment, perSecond) => {
      const answer = nextMessage(child, 'backToPace');
      child.send({ backToPace: { moment, perSecond } });
      return (await answer).backToPace ?? null;
    },
    reset: async () => {
      const answer = nextMessage(child, 'stats');
      child.send('reset');
      child.send('stats');
      await answer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve();
        else {
          child.once('exit', () => resolve());
          child.disconnect();
        }
      }),
  };
}
