import type { PushProgress } from '../../push/sendConsolePush';

type Done = Extract<PushProgress, { event: 'done' }>;

function summary(done: Done): string {
  const verb = done.dryRun ? 'Validated' : 'Sent';
  const dead = done.dryRun
    ? `${done.dead} dead tokens (kept: a dry run changes nothing)`
    : `${done.removed} dead tokens removed`;
  const stopped = done.stopped === null ? '' : ` Stopped: ${done.stopped}`;
  return `${verb} ${done.sent}, failed ${done.failed}, ${dead}.${stopped}`;
}

/** Each `event:`/`data:` block of a server-sent event stream, as it arrives. */
async function* serverSentEvents(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    pending += decoder.decode(value, { stream: true });
    let end = pending.indexOf('\n\n');
    while (end !== -1) {
      const block = pending.slice(0, end);
      pending = pending.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
      const data = /^data: (.*)$/m.exec(block)?.[1] ?? 'null';
      yield { event, data: JSON.parse(data) as Record<string, unknown> };
      end = pending.indexOf('\n\n');
    }
  }
}

/** Sends the push form and follows the service's progress events to the result. */
export function sendPush(form: HTMLFormElement, csrfToken: string): void {
  const progress = form.querySelector('progress') as HTMLProgressElement;
  const result = form.querySelector('[role=status]') as HTMLElement;
  const failures = form.querySelector('ul') as HTMLUListElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const fields = new FormData(form);
    const push = {
      title: fields.get('title'),
      body: fields.get('body'),
      url: fields.get('url'),
      audience: fields.get('audience'),
      udid: fields.get('udid'),
      topic: fields.get('topic'),
      dryRun: fields.get('dryRun') !== null,
    };
    progress.hidden = false;
    progress.value = 0;
    failures.replaceChildren();
    result.textContent = 'Sending…';
    void (async () => {
      const answer = await fetch(form.dataset.action ?? 'push', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'text/event-stream, application/json',
          'x-csrf-token': csrfToken,
        },
        body: JSON.stringify(push),
      });
      if (!answer.ok || answer.body === null) {
        const refused = (await answer.json()) as { error?: string };
        result.textContent = refused.error ?? `The push was refused (${answer.status})`;
        progress.hidden = true;
        return;
      }
      for await (const { event, data } of serverSentEvents(answer.body)) {
        if (event === 'progress') {
          progress.value = Number(data.total) === 0 ? 1 : Number(data.done) / Number(data.total);
        } else if (event === 'failure') {
          const item = document.createElement('li');
          item.textContent = `${String(data.target)}: ${String(data.reason)}`;
          failures.append(item);
        } else if (event === 'done') {
          result.textContent = summary(data as unknown as Done);
        } else if (event === 'error') {
          result.textContent = String(data.error);
        }
      }
    })().catch((error: unknown) => {
      result.textContent = `The push did not reach the service: ${String(error)}`;
    });
  });
}
