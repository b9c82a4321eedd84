import { CONTROL_PATHS } from '../../contract/preview/control';
import type { ApiFault } from '../../contract/preview/faults';
import type { PreviewPush, PushRoad } from '../../contract/preview/pushes';
import type { PortalSnapshot } from '../../contract/preview/snapshot';

const REQUEST_TIME_LIMIT_MILLISECONDS = 10_000;

/** The origin of the portal that the global set-up started, e.g. http://127.0.0.1:40123. */
export function portalOrigin(): string {
  const origin = process.env.VELMORA_E2E_ORIGIN;
  if (origin === undefined) throw new Error('The e2e global set-up has not started a portal');
  return origin;
}

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${portalOrigin()}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MILLISECONDS),
  });
  const answer = await response.json();
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

export async function portalState(): Promise<PortalSnapshot> {
  return (await call('GET', CONTROL_PATHS.state)) as PortalSnapshot;
}

/** The portal as it started: the installed version announced, no delay, nothing counted. */
export async function resetPortal(): Promise<void> {
  await call('POST', CONTROL_PATHS.reset);
}

export async function announceVersion(version: string): Promise<void> {
  await call('PUT', CONTROL_PATHS.announcedVersion, { version });
}

/** Makes the portal's API misbehave, or behave again with "none". */
export async function setApiFault(fault: ApiFault): Promise<void> {
  await call('PUT', CONTROL_PATHS.apiFault, { fault });
}

/** Holds back each demo page's load event, so the app's loading cover can be seen. */
export async function setLoadDelay(milliseconds: number): Promise<void> {
  await call('PUT', CONTROL_PATHS.loadDelay, { milliseconds });
}

/** A push as the control endpoint takes it; without a road the phone routes it by the app's state. */
export type PushRequest = PreviewPush & { road?: PushRoad };

export async function sendPush(push: PushRequest): Promise<void> {
  await call('POST', CONTROL_PATHS.push, push);
}
