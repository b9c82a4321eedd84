// A stand-in for FCM in a process of its own, so that when a send arrives is told by a clock
// that the sender's work does not hold up. Started by `startFcmStandInProcess`.
import { connect } from 'node:http2';

import { type FcmStandIn, startFcmStandIn } from './FcmStandIn';
import type { StandInStats, StandInTrouble } from './startFcmStandInProcess';
import { STAND_IN_PLANS, type StandInPlan } from './standInPlans';

// Requests it sends itself before it is used, so that its first real ones are not counted late
// while its code is still being compiled.
const WARM_UP_REQUESTS = 2000;

async function warmUp(standIn: FcmStandIn): Promise<void> {
  const session = connect(standIn.origin);
  const one = (n: number) =>
    new Promise<void>((resolve) => {
      const stream = session.request({
        ':method': 'POST',
        ':path': '/v1/projects/warm-up/messages:send',
      });
      stream.on('data', () => undefined);
      stream.on('close', () => resolve());
      stream.end(JSON.stringify({ message: { token: `warm-up-${n}` } }));
    });
  await Promise.all(Array.from({ length: WARM_UP_REQUESTS }, (_, n) => one(n)));
  await new Promise<void>((resolve) => session.close(() => resolve()));
  standIn.reset();
}

async function main(): Promise<void> {
  const plan = process.env.STAND_IN_PLAN as StandInPlan;
  const standIn = await startFcmStandIn({
    answerSend: STAND_IN_PLANS[plan],
    maxConcurrentStreams: Number(process.env.STAND_IN_MAX_STREAMS),
    record: false,
  });
  await warmUp(standIn);
  type Command =
    string | { trouble: StandInTrouble } | { backToPace: { moment: number; perSecond: number } };
  process.on('message', (message: Command) => {
    if (typeof message === 'object' && 'trouble' in message) {
      const done =
        message.trouble === 'refuse' ? standIn.refuseConnections() : standIn.acceptConnections();
      void done.then(() => process.send?.({ troubled: performance.now() }));
      return;
    }
    if (typeof message === 'object') {
      const { moment, perSecond } = message.backToPace;
      process.send?.({ backToPace: standIn.backToPace(moment, perSecond) });
      return;
    }
    if (message === 'reset') standIn.reset();
    if (message !== 'stats') return;
    const stats: StandInStats = {
      sends: standIn.sendArrivals.length,
      mostSendsInOneSecond: standIn.mostSendsInOneSecond(),
      sendsInLastSecond: standIn.sendsSince(performance.now() - 1000),
      mostSendsInOneMinute: standIn.mostSendsWithin(60_000),
      delivered: standIn.delivered.size,
      tokenRequests: standIn.tokenRequests,
      http2Connections: standIn.http2Connections,
      mostStreamsOnOneConnection: standIn.mostStreamsOnOneConnection,
    };
    process.send?.({ stats });
  });
  process.on('disconnect', () => {
    void standIn.close().then(() => process.exit(0));
  });
  process.send?.({ origin: standIn.origin });
}

void main();
