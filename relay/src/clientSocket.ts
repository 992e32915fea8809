// The app's end of a session: everything the relay sends on the connection goes through here.
// The pieces of one upstream read leave together as one buffer of frames in one write; when the
// app reads slower than the upstream writes, whatever produces them is paused until they have
// left the process, so a slow phone holds the upstream back instead of the relay's memory.
import type { Duplex } from 'node:stream';
import WebSocket from 'ws';
import { textFrames } from './frames';

/** What produces the messages: paused while the connection's send buffer is over its bound. */
export interface Producer {
  pause(): void;
  resume(): void;
}

export class ClientSocket {
  /** Messages held for the next flush. */
  private batch: string[] | null = null;

  constructor(
    readonly ws: WebSocket,
    /** The connection's own socket, to send the frames of one upstream read in one write. */
    private readonly socket: Duplex,
    /** Send buffer size above which the producer is paused. */
    private readonly sendBufferBytes: number,
  ) {}

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Sends one message at once. */
  send(text: string): void {
    this.ws.send(text);
  }

  /** Holds one message for the next flush. */
  hold(text: string): void {
    (this.batch ??= []).push(text);
  }

  /** Writes the held messages; pauses `producer` until they have left if the buffer is full. */
  flush(producer: Producer | null): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    // The frames go to the connection's socket as ws would write them (no compression, so ws
    // queues nothing of its own in between).
    if (!this.isOpen) return;
    const frames = textFrames(batch);
    if (this.socket.writableLength + frames.length > this.sendBufferBytes) {
      // Once these frames (and so everything before them) have left, reading goes on.
      producer?.pause();
      this.socket.write(frames, () => producer?.resume());
    } else {
      this.socket.write(frames);
    }
  }

  /** Sends what is held, then `last`, and closes the connection with `code`. */
  finish(last: string, code: number): void {
    this.flush(null);
    if (!this.isOpen) return;
    this.ws.send(last);
    this.ws.close(code);
  }

  terminate(): void {
    this.ws.terminate();
  }
}
