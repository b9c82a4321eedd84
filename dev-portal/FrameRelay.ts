import type { ServerResponse } from 'node:http';

import type { FrameEvents } from '../contract/preview/control';

type FrameEvent = keyof FrameEvents;

/**
 * The open phone frame pages, each holding a server-sent event stream; the control endpoint
 * relays pushes and portal changes to them.
 */
export class FrameRelay {
  private readonly streams = new Set<ServerResponse>();

  get openFrames(): number {
    return this.streams.size;
  }

  open(response: ServerResponse, first: { event: 'portal'; data: FrameEvents['portal'] }): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    this.streams.add(response);
    response.on('close', () => this.streams.delete(response));
    this.write(response, first.event, first.data);
  }

  /** Sends to every open frame; answers how many there were. */
  broadcast<Event extends FrameEvent>(event: Event, data: FrameEvents[Event]): number {
    for (const response of this.streams) this.write(response, event, data);
    return this.streams.size;
  }

  closeAll(): void {
    for (const response of this.streams) response.end();
    this.streams.clear();
  }

  private write(response: ServerResponse, event: FrameEvent, data: unknown): void {
    response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }
}
