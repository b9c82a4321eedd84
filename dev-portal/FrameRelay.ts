import type { ServerResponse } from 'node:http';

import type { FrameEvents } from '../contract/preview/control';

type FrameEvent = keyof FrameEvents;

/**
 * The open phone frame pages, each holding a server-sent event stream, with the messaging token
 * of the phone it shows; the control endpoint relays pushes and portal changes to them, and the
 * console's campaigns their devices' pushes.
 */
export class FrameRelay {
  private readonly streams = new Set<ServerResponse>();
  private readonly tokens = new Map<ServerResponse, string>();

  open(
    response: ServerResponse,
    first: { event: 'portal'; data: FrameEvents['portal'] },
    token: string | null,
  ): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    this.streams.add(response);
    if (token !== null) this.tokens.set(response, token);
    response.on('close', () => {
      this.streams.delete(response);
      this.tokens.delete(response);
    });
    this.write(response, first.event, first.data);
  }

  /** Sends to every open frame; answers how many there were. */
  broadcast<Event extends FrameEvent>(event: Event, data: FrameEvents[Event]): number {
    for (const response of this.streams) this.write(response, event, data);
    return this.streams.size;
  }

  /** Sends to each open frame of the phone with this token; answers how many there were. */
  sendTo<Event extends FrameEvent>(token: string, event: Event, data: FrameEvents[Event]): number {
    let sent = 0;
    for (const [response, shown] of this.tokens) {
      if (shown !== token) continue;
      this.write(response, event, data);
      sent++;
    }
    return sent;
  }

  closeAll(): void {
    for (const response of this.streams) response.end();
    this.streams.clear();
    this.tokens.clear();
  }

  private write(response: ServerResponse, event: FrameEvent, data: unknown): void {
    response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }
}
