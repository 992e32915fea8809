// Bare ws server: answers each request with the same chunk texts the relay would forward, all at
// once, or (hold) the first piece at once and the rest after the parent sends "release".
import { WebSocketServer } from 'ws';
import { pieceTexts } from './pieces.mjs';

const held = new Set();
const wss = new WebSocketServer({
  host: '127.0.0.1',
  port: 0,
  perMessageDeflate: false,
  clientTracking: false,
});
wss.on('connection', (ws) => {
  ws.once('message', (data) => {
    let job = { pieces: 200 };
    try {
      job = { ...job, ...JSON.parse(JSON.parse(data.toString()).messages.at(-1).content) };
    } catch {
      // default
    }
    const texts = pieceTexts(job.pieces);
    const finish = (from) => {
      for (let i = from; i < texts.length; i += 1) ws.send(texts[i]);
      ws.send('[DONE]');
      ws.close(1000);
    };
    if (!job.hold) return finish(0);
    ws.send(texts[0]);
    ws.send(texts[1]);
    const rest = () => finish(2);
    held.add(rest);
    ws.on('close', () => held.delete(rest));
  });
});
process.on('message', (msg) => {
  if (msg === 'release') {
    for (const rest of held) rest();
    held.clear();
    process.send('released');
  } else if (msg === 'cpu') {
    process.send(process.cpuUsage());
  } else if (msg === 'memory') {
    globalThis.gc?.();
    globalThis.gc?.();
    const m = process.memoryUsage();
    process.send({ rss: m.rss, heapUsed: m.heapUsed });
  }
});
wss.on('listening', () => process.send({ port: wss.address().port }));
