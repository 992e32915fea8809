// Bare ws server: answers each request with the same chunk texts the relay would forward.
import { WebSocketServer } from 'ws';
import { pieceTexts } from './pieces.mjs';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, clientTracking: false });
wss.on('connection', (ws) => {
  ws.once('message', (data) => {
    let pieces = 200;
    try {
      pieces = JSON.parse(JSON.parse(data.toString()).messages.at(-1).content).pieces ?? 200;
    } catch {
      // default
    }
    for (const text of pieceTexts(pieces)) ws.send(text);
    ws.send('[DONE]');
    ws.close(1000);
  });
});
wss.on('listening', () => process.send({ port: wss.address().port }));
