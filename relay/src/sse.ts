// Server-sent events (the text/event-stream format) split from the bytes of a response, as they
// arrive: lines at "\n" (an "\r" before it dropped), events at an empty line, and of each event
// only its `data` lines, joined with "\n".

/** Most of an unfinished line and event kept between reads; the stream is given up past it. */
export const MAX_LINE_BYTES = 1024 * 1024;

export interface EventSink {
  /** The data of one complete event; answers false when no further event is wanted. */
  event(data: string): boolean;
}

const NEWLINE = 0x0a;
const RETURN = 0x0d;
const EMPTY = Buffer.alloc(0);

export class EventSplitter {
  /** Bytes of an unfinished line from the previous read. */
  private rest: Buffer = EMPTY;
  /** The data lines of the event being read; null between events. */
  private data: string[] | null = null;
  /** Characters of `data`. */
  private dataLength = 0;

  /**
   * Hands every event completed by `part` to `sink`, in order. Answers false when the sink
   * wanted no more (the rest of `part` is then dropped).
   */
  push(part: Buffer, sink: EventSink): boolean {
    // Lines are cut at "\n" bytes, which never occur inside a multi-byte UTF-8 character, so
    // each line decodes on its own and only the unfinished tail is kept as bytes.
    const buf = this.rest.length === 0 ? part : Buffer.concat([this.rest, part]);
    let start = 0;
    for (;;) {
      const nl = buf.indexOf(NEWLINE, start);
      if (nl < 0) break;
      const end = nl > start && buf[nl - 1] === RETURN ? nl - 1 : nl;
      const more = this.line(end === start ? '' : buf.toString('utf8', start, end), sink);
      start = nl + 1;
      if (!more) return false;
    }
    this.rest = start === 0 ? buf : start === buf.length ? EMPTY : buf.subarray(start);
    return true;
  }

  /**
   * The body has ended: an event whose data lines came without the closing empty line still
   * counts. (An unfinished last line does not.)
   */
  end(sink: EventSink): void {
    if (this.data) this.line('', sink);
  }

  /**
   * What is held since the last read: the unfinished line's bytes and the unfinished event's
   * data (an upstream that never ends an event must not fill the memory line by line).
   */
  get heldBytes(): number {
    return this.rest.length + this.dataLength;
  }

  private line(line: string, sink: EventSink): boolean {
    if (line.length === 0) {
      const data = this.data;
      if (!data) return true;
      this.data = null;
      this.dataLength = 0;
      return sink.event(data.length === 1 ? (data[0] as string) : data.join('\n'));
    }
    if (line.startsWith('data:')) {
      const value = line.charCodeAt(5) === 32 ? line.slice(6) : line.slice(5);
      (this.data ??= []).push(value);
      this.dataLength += value.length;
    }
    // Comments (":") and the "event", "id" and "retry" fields carry nothing the relay needs.
    return true;
  }
}
