// An OpenAI-compatible streaming upstream in a process of its own that writes every answer as
// fast as the connection takes it: each request gets FLOOD_BYTES of server-sent events, written
// in large buffers so that this process's own event loop stays free to answer new requests at
// once (a late answer here would be a slow upstream, not the relay's fault). A request whose last
// message is "silent" gets its status, one piece, and then nothing.
// IPC: sends {port} once listening; answers "report" with what it has written, and when
// (Date.now()) it wrote the silent piece.
import http from 'node:http';

const FLOOD_BYTES = Number(process.env.FLOOD_BYTES ?? 12e6);

const event = (delta) =>
  `data: ${JSON.stringify({
    id: 'chatcmpl-flood',
    object: 'chat.completion.chunk',
    created: 1700000000,
    model: 'flood-model',
    choices: [{ index: 0, delta, finish_reason: null }],
  })}\n\n`;
// The flood's pieces in the fewest bytes a piece takes: the relay's work is per piece.
const one = `data: ${JSON.stringify({ choices: [{ delta: { content: 'f' } }] })}\n\n`;
const block = Buffer.from(one.repeat(Math.ceil((1024 * 1024) / one.length)));

let streams = 0;
let silent = 0;
let silentPieceAt = null;
/** Bytes written per flooded request, in arrival order. */
const written = [];

function drained(res) {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

async function flood(res) {
  const index = written.push(0) - 1;
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  res.write(event({ role: 'assistant', content: '' }));
  while (written[index] < FLOOD_BYTES && !res.destroyed) {
    written[index] += block.length;
    if (!res.write(block)) await drained(res);
  }
  if (!res.destroyed) res.end('data: [DONE]\n\n');
}

const server = http.createServer((req, res) => {
  let text = '';
  req.setEncoding('utf8');
  req.on('data', (d) => (text += d));
  req.on('end', () => {
    const body = JSON.parse(text);
    if (body.messages.at(-1)?.content === 'silent') {
      silent += 1;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      silentPieceAt = Date.now();
      res.write(event({ role: 'assistant', content: 'only piece' }));
      return;
    }
    streams += 1;
    void flood(res);
  });
});
server.keepAliveTimeout = 60_000;

process.on('message', (msg) => {
  if (msg === 'report') process.send({ streams, silent, written, silentPieceAt });
});
process.on('disconnect', () => process.exit(0));
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
