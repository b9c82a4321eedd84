import { FCM_ORIGIN } from './fcmSenderFor';

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Where FCM's requests go: FCM itself, or the stand-in that the service's tests and the
 * benchmark start in its place and name as VELMORA_TEST_FCM_ORIGIN, so that the service and the
 * push command are tried on it as they run.
 */
export function fcmOriginFrom(env: Environment): string {
  const origin = env.VELMORA_TEST_FCM_ORIGIN;
  return origin === undefined || origin === '' ? FCM_ORIGIN : origin;
}
