import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { StorageSettings } from '../service/settings/ServiceSettings';
import { endChild, forkServer, nextMessage } from '../test-support/childMessages';
import type { ServiceCommand, ServiceMessage } from './serviceProcess';

/**
 * Runs `measure` against the service in a process of its own (`bench/serviceProcess.ts`): the
 * real service, with its console when given a password hash and asking a portal who is signed
 * in when given its identity address, or with a sender that takes every push at once; or the
 * route storing nothing.
 */
export async function withServiceProcess<Result>(
  mode: 'service' | 'api' | 'sending' | 'nothing',
  storage: StorageSettings,
  measure: (origin: string, child: ChildProcess) => Promise<Result>,
  /** The console's password hash for `service`; the FCM stand-in's origin for `sending`. */
  extra?: string,
  identityUrl?: string,
): Promise<Result> {
  const child = forkServer(
    path.join(__dirname, 'serviceProcess.ts'),
    [mode, JSON.stringify(storage), extra ?? '', identityUrl ?? ''],
    ['--expose-gc'],
  );
  try {
    const { origin } = await nextMessage<ServiceMessage, 'listening'>(child, 'listening');
    return await measure(origin, child);
  } finally {
    await endChild(child);
  }
}

/** The service process's memory: after a full collection, or its peak since last asked. */
export function askMemory<Kind extends 'memory' | 'peak'>(
  child: ChildProcess,
  kind: Kind,
): Promise<Extract<ServiceMessage, { kind: Kind }>> {
  const reading = nextMessage<ServiceMessage, Kind>(child, kind);
  child.send(kind);
  return reading;
}

/** Asks the service process's store: devices seeded, or a campaign made or read. */
export function askStore<Kind extends 'seeded' | 'campaign'>(
  child: ChildProcess,
  command: Exclude<ServiceCommand, 'memory' | 'peak'>,
  kind: Kind,
): Promise<Extract<ServiceMessage, { kind: Kind }>> {
  const answer = nextMessage<ServiceMessage, Kind>(child, kind);
  child.send(command);
  return answer;
}
