// A stand-in for FCM in a process of its own, so that when a send arrives is told by a clock
// that the sender's work does not hold up. Started by `startFcmStandInProcess`.
import { startFcmStandIn } from './FcmStandIn';
import type { StandInStats } from './startFcmStandInProcess';
import { STAND_IN_PLANS, type StandInPlan } from './standInPlans';

async function main(): Promise<void> {
  const plan = process.env.STAND_IN_PLAN as StandInPlan;
  const standIn = await startFcmStandIn({
    answerSend: STAND_IN_PLANS[plan],
    maxConcurrentStreams: Number(process.env.STAND_IN_MAX_STREAMS),
    record: false,
  });
  process.on('message', (message: string) => {
    if (message !== 'stats') return;
    const stats: StandInStats = {
      sends: standIn.sendArrivals.length,
      mostSendsInOneSecond: standIn.mostSendsInOneSecond(),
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
