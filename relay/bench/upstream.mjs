// Benchmark upstream: an OpenAI-compatible streaming server over HTTP/1.1 and cleartext HTTP/2.
// The last user message says what to send: {"pieces": 200} answers at once, {"pieces": 200,
// "hold": true} sends the first piece and the rest only after the parent sends "release";
// "fingerprint": true adds a field to every chunk that the relay does not pass on; {"pieces": 200,
// "everyMs": 50} sends the first piece at once and each next one that much later (with "hold":
// true, from the release on).
import http from 'node:http';
import http2 from 'node:http2';
import { pieceEvents, pieceTexts } from './pieces.mjs';

const held = new Set();
let released = false;

function handle(req, res) {
  let text = '';
  req.setEncoding('utf8');
  req.on('data', (d) => (text += d));
  req.on('end', () => {
    let job = { pieces: 200 };
    try {
      const body = JSON.parse(text);
      job = { ...job, ...JSON.parse(body.messages.at(-1).content) };
    } catch {
      // default job
    }
    const events = pieceEvents(job.pieces, job.fingerprint === true);
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    if (job.everyMs > 0) {
      const texts = pieceTexts(job.pieces);
      res.write(`data: ${texts[0]}\n\n` + `data: ${texts[1]}\n\n`);
      if (!job.hold || released) {
        pace(res, texts, job.everyMs, 0);
        return;
      }
      // Paced from the release on, each answer at a phase of its own.
      const start = () => pace(res, texts, job.everyMs, Math.random() * job.everyMs);
      held.add(start);
      res.on('close', () => held.delete(start));
      return;
    }
    if (!job.hold || released) {
      res.end(events.all);
      return;
    }
    res.write(events.head);
    const finish = () => res.end(events.tail);
    held.add(finish);
    res.on('close', () => held.delete(finish));
  });
}

/** After the role chunk and the first piece: a piece every `everyMs` (from `phase`), the end. */
function pace(res, texts, everyMs, phase) {
  const event = (t) => `data: ${t}\n\n`;
  let next = 2;
  let timer = null;
  const tick = () => {
    if (next < texts.length - 1) {
      res.write(event(texts[next]));
      next += 1;
      return;
    }
    clearInterval(timer);
    res.end(event(texts[next]) + event('[DONE]'));
  };
  const first = setTimeout(() => {
    timer = setInterval(tick, everyMs);
  }, phase);
  res.on('close', () => {
    clearTimeout(first);
    clearInterval(timer);
  });
}

const h1 = http.createServer(handle);
h1.keepAliveTimeout = 60_000;
const h2 = http2.createServer({ settings: { maxConcurrentStreams: 1000 } }, handle);

process.on('message', (msg) => {
  if (msg === 'cpu') {
    process.send({ type: 'cpu', ...process.cpuUsage() });
  } else if (msg === 'release') {
    released = true;
    for (const finish of held) finish();
    held.clear();
    process.send('released');
  } else if (msg === 'hold') {
    released = false;
    process.send('holding');
  }
});

h1.listen(0, '127.0.0.1', () => {
  h2.listen(0, '127.0.0.1', () => {
    process.send({ h1: h1.address().port, h2: h2.address().port });
  });
});
