import { generateKeyPairSync } from 'node:crypto';
import { fcmSenderFor } from '../service/fcm/fcmSenderFor';
import { startFcmStandInProcess } from '../test-support/startFcmStandInProcess';
async function main() {
  const standIn = await startFcmStandInProcess('benchmark');
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const { sender } = fcmSenderFor(
    { clientEmail: 'a@b', privateKey, tokenUri: `${standIn.origin}/token`, projectId: 'p' },
    { quotaPerMinute: Number(process.env.QUOTA ?? 600000), origin: standIn.origin },
  );
  const targets = Array.from({ length: 100000 }, (_, n) => ({ token: `token-${n}` }));
  let first = 0,
    last = 0;
  for await (const e of sender.send(
    { notification: { title: 'x', body: 'y' }, data: [['url', 'u']] },
    targets,
    false,
  )) {
    last = performance.now();
    first ||= last;
    void e;
  }
  console.log(
    'rate',
    Math.round(100000 / ((last - first) / 1000)),
    'most',
    (await standIn.stats()).mostSendsInOneSecond,
  );
  await sender.close();
  await standIn.close();
}
void main();
