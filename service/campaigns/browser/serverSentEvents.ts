/** Each `event:`/`data:` block of a server-sent event stream, as it arrives. */
export async function* serverSentEvents(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    // Streaming mode holds back a character whose bytes are split between two chunks.
    pending += decoder.decode(value, { stream: true });
    let end = pending.indexOf('\n\n');
    // One chunk may end several blocks or none; the unfinished rest waits in `pending`. A block of
    // only a comment yields `message` with null.
    while (end !== -1) {
      const block = pending.slice(0, end);
      pending = pending.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
      const data = /^data: (.*)$/m.exec(block)?.[1] ?? 'null';
      yield { event, data: JSON.parse(data) as unknown };
      end = pending.indexOf('\n\n');
    }
  }
}
