import { Transform } from 'node:stream';

/**
 * The first bytes of a body on its way through, and its whole length: enough to record it by,
 * however long it is.
 */
export class BodySample {
  private readonly held: Buffer[] = [];
  private heldLength = 0;
  private total = 0;

  constructor(private readonly limit: number) {}

  /** A stream that passes the body on unchanged, taking its sample. */
  tap(): Transform {
    return new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        this.add(chunk);
        done(null, chunk);
      },
    });
  }

  get bytes(): Buffer {
    return Buffer.concat(this.held);
  }

  get length(): number {
    return this.total;
  }

  /** Whether the sample holds the whole body. */
  get whole(): boolean {
    return this.total === this.heldLength;
  }

  private add(chunk: Buffer): void {
    this.total += chunk.length;
    if (this.heldLength >= this.limit) return;
    // A copy, so the sample does not keep the whole of a large chunk alive.
    const part = Buffer.from(chunk.subarray(0, this.limit - this.heldLength));
    this.held.push(part);
    this.heldLength += part.length;
  }
}
