// The event splitter on its own: the same events whatever the reads' boundaries.
import { EventSplitter, type EventSink } from '../../src/sse';

function collect(parts: Buffer[], stopAfter = Infinity) {
  const events: string[] = [];
  const sink: EventSink = {
    event(data) {
      events.push(data);
      return events.length < stopAfter;
    },
  };
  const splitter = new EventSplitter();
  for (const part of parts) if (!splitter.push(part, sink)) break;
  splitter.end(sink);
  return { events, held: splitter.heldBytes };
}

const stream = Buffer.from(
  [
    ': keep-alive comment\n',
    'event: message\r\nid: 7\r\ndata: {"a":"wörld 🌍"}\r\n\r\n',
    // Two data lines make one event, joined by "\n"; "data:" without a space keeps the rest.
    'data: {"b":\ndata:1}\n\n',
    'retry: 10\n\n',
    'data: [DONE]\n\n',
  ].join(''),
);
const expected = ['{"a":"wörld 🌍"}', '{"b":\n1}', '[DONE]'];

describe('EventSplitter', () => {
  it('finds the same events at every split of the bytes into two reads', () => {
    for (let at = 0; at <= stream.length; at += 1) {
      const { events } = collect([stream.subarray(0, at), stream.subarray(at)]);
      expect({ at, events }).toEqual({ at, events: expected });
    }
  });

  it.each<[string, string, string[], number]>([
    ['an event without its closing empty line at the end', 'data: x\n', ['x'], 0],
    ['an unfinished last line', 'data: x\n\ndata: y', ['x'], 7],
    ['lines that are not data', 'id: 1\nevent: e\n\n', [], 0],
  ])('at the end of the body: %s', (_name, text, events, held) => {
    expect(collect([Buffer.from(text)])).toEqual({ events, held });
  });

  it('hands over nothing more once the sink has had enough', () => {
    expect(collect([stream], 1).events).toEqual([expected[0]]);
  });
});
