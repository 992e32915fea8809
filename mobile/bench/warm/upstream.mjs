// The bench's model: an OpenAI-compatible streaming endpoint on loopback that sends its first
// piece a fixed time after the request (the model's own first-piece time), then a few more and
// the end. Prints its port to the parent over IPC.
import http from 'node:http';

const firstPieceMs = Number(process.argv[2] ?? 30);
const chunk = (content) =>
  `data: ${JSON.stringify({
    id: 'bench',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'bench-model',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  })}\n\n`;

const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    setTimeout(() => {
      res.write(chunk('Hello'));
      res.end(chunk(' there.') + 'data: [DONE]\n\n');
    }, firstPieceMs);
  });
});
server.keepAliveTimeout = 120_000;
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
process.on('message', (msg) => msg === 'stop' && process.exit(0));
