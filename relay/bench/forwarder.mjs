// The floor for the relay's own work: a bare `ws` server that makes the same upstream call
// (HTTP/1.1 over a kept-alive connection, the same system message in front) and sends each
// event's data on unchanged, with no token check, no limits, no validation and no reshaping.
import http from 'node:http';
import { WebSocketServer } from 'ws';

const upstream = new URL(`${process.argv[2]}/chat/completions`);
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, scheduling: 'lifo' });
const wss = new WebSocketServer({
  host: '127.0.0.1',
  port: 0,
  perMessageDeflate: false,
  clientTracking: false,
});

wss.on('connection', (ws, upgrade) => {
  const socket = upgrade.socket;
  ws.once('message', (data) => {
    const request = JSON.parse(data.toString());
    const body = JSON.stringify({
      model: 'bench-model',
      messages: [
        { role: 'system', content: "You are a helpful assistant named 'Quillo'." },
        ...request.messages,
      ],
      max_tokens: 2048,
      stream: true,
    });
    const req = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: upstream.pathname,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let rest = '';
        res.setEncoding('utf8');
        res.on('data', (text) => {
          const lines = (rest + text).split('\n');
          rest = lines.pop();
          // The frames of one upstream read leave in one write, as the relay sends them.
          socket.cork();
          for (const line of lines) {
            if (!line.startsWith('data: ')) continue;
            const payload = line.slice(6);
            if (payload === '[DONE]') {
              ws.send('[DONE]');
              ws.close(1000);
            } else ws.send(payload);
          }
          socket.uncork();
        });
      },
    );
    ws.on('close', () => req.destroy());
    req.on('error', () => ws.terminate());
    req.end(body);
  });
});

process.on('message', (msg) => {
  if (msg === 'cpu') process.send(process.cpuUsage());
});
wss.on('listening', () => process.send({ port: wss.address().port }));
