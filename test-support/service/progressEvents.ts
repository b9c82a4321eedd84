export type Progress = { event: string; data: Record<string, unknown> };

/** A progress stream's server-sent events, as the console's page reads them, each as it arrives. */
export async function* progressEvents(answer: Response): AsyncGenerator<Progress> {
  if (!/^text\/event-stream/.test(answer.headers.get('content-type') ?? '')) {
    throw new Error(`Not a progress stream: ${answer.status} ${await answer.text()}`);
  }
  const decoder = new TextDecoder();
  let pending = '';
  for await (const chunk of answer.body as ReadableStream<Uint8Array>) {
    pending += decoder.decode(chunk, { stream: true });
    for (let end = pending.indexOf('\n\n'); end !== -1; end = pending.indexOf('\n\n')) {
      const [event = '', data = ''] = pending
        .slice(0, end)
        .split('\n')
        .map((line) => line.slice(line.indexOf(': ') + 2));
      pending = pending.slice(end + 2);
      yield { event, data: JSON.parse(data) as Record<string, unknown> };
    }
  }
}
