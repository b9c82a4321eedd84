import type { FcmSender } from '../../service/sender/FcmSender';
import type { FcmPush, FcmTarget } from '../../service/sender/types';
import type { PrivateFile } from './PrivateFile';

/** Where the push command reports: whole lines, and a progress figure it may redraw in place. */
export type PushConsole = {
  line(text: string): void;
  progress(done: number, total: number): void;
};

export type FcmRun = {
  push: FcmPush;
  targets: readonly FcmTarget[];
  dryRun: boolean;
  /** Receives the tokens FCM reports dead, in full, one a line. */
  toDelete: PrivateFile | null;
};

/**
 * A device token as the command prints it: its first and last few characters, never more than a
 * quarter of it at either end. A full token in a terminal or a log is an address anyone holding
 * the project's key could push to.
 */
export function shortToken(token: string): string {
  const quarter = Math.floor(token.length / 4);
  return `${token.slice(0, Math.min(6, quarter))}…${token.slice(token.length - Math.min(4, quarter))}`;
}

function named(target: FcmTarget): string {
  return 'token' in target ? shortToken(target.token) : `topic ${target.topic}`;
}

/**
 * Sends the push and reports each failure and the totals; true when every target took it. Tokens
 * are printed shortened; the full tokens to delete go only to the run's file.
 */
export async function pushOverFcm(
  run: FcmRun,
  sender: FcmSender,
  output: PushConsole,
): Promise<boolean> {
  const total = run.targets.length;
  const stale: string[] = [];
  let sent = 0;
  let failed = 0;
  let stop: string | null = null;
  const audience = total === 1 ? named(run.targets[0] as FcmTarget) : `${total} devices`;
  const dryRun = run.dryRun ? ' (dry run: FCM validates, nothing is delivered)' : '';
  output.line(`Sending to ${audience}${dryRun}`);
  for await (const event of sender.send(run.push, run.targets, run.dryRun)) {
    if (event.kind === 'stopped') {
      stop = event.reason;
      continue;
    }
    if (event.kind === 'sent') sent++;
    else {
      failed++;
      if (event.kind === 'stale' && 'token' in event.target) stale.push(event.target.token);
      output.line(`Failed ${named(event.target)}: ${event.reason}`);
    }
    output.progress(sent + failed, total);
  }
  if (stop !== null) {
    const untried = total - sent - failed;
    failed += untried;
    output.progress(total, total);
    output.line(`Stopped (${untried} not tried, each would be refused alike): ${stop}`);
  }
  if (stale.length > 0) {
    output.line('To delete (FCM reports these tokens unregistered or invalid), shortened:');
    stale.forEach((token) => output.line(`  ${shortToken(token)}`));
  }
  if (run.toDelete !== null) {
    await run.toDelete.commit(stale.map((token) => `${token}\n`).join(''));
    if (stale.length > 0) output.line(`The full tokens to delete are in ${run.toDelete.path}`);
  } else if (stale.length > 0) {
    output.line('Give --to-delete-file FILE to have the full tokens to delete written to a file');
  }
  output.line(
    `${run.dryRun ? 'Validated' : 'Sent'} ${sent}, failed ${failed} (to delete: ${stale.length})`,
  );
  return failed === 0;
}
