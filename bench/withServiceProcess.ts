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
  mode: 'service' | 'api' | 'nothing',
  storage: StorageSettings,
  measure: (origin: string, child: ChildProcess) => Promise<Result>,
  passwordHash?: string,
  identityUrl?: string,
): Promise<Result> {
  const child = forkServer(
    path.join(__dirname, 'serviceProcess.ts'),
    [mode, JSON.stringify(storage), passwordHash ?? '', identityUrl ?? ''],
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
export function askMemory<Kind extends ServiceCommand>(
  child: ChildProcess,
  kind: Kind,
): Promise<Extract<ServiceMessage, { kind: Kind }>> {
  const reading = nextMessage<ServiceMessage, Kind>(child, kind);
  child.send(kind);
  return reading;
}
