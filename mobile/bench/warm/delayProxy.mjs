// A loopback TCP proxy that delays each direction by a fixed time, the phone's link to the relay.
// A user-space proxy accepts the TCP connection at once, so the round trip of TCP's own
// handshake is added by hand: nothing the client sends reaches the relay before three one-way
// delays after the connection began (SYN, SYN-ACK, then the first data), as on a real link.
// Prints its port to the parent over IPC.
import net from 'node:net';

const [targetPort, oneWayMs] = [Number(process.argv[2]), Number(process.argv[3] ?? 75)];

/** Writes chunks to `socket` in order, each no earlier than its time. */
function delayedWriter(socket) {
  const queue = [];
  let timer = null;
  const pump = () => {
    timer = null;
    while (queue.length > 0 && queue[0].at <= performance.now()) {
      const { data } = queue.shift();
      if (data === null) socket.end();
      else socket.write(data);
    }
    if (queue.length > 0) timer = setTimeout(pump, Math.max(0, queue[0].at - performance.now()));
  };
  return (data, at) => {
    queue.push({ data, at });
    if (!timer) timer = setTimeout(pump, Math.max(0, at - performance.now()));
  };
}

const server = net.createServer((client) => {
  const began = performance.now();
  const relay = net.connect(targetPort, '127.0.0.1');
  client.setNoDelay(true);
  relay.setNoDelay(true);
  const toRelay = delayedWriter(relay);
  const toClient = delayedWriter(client);
  const upAt = () => Math.max(performance.now() + oneWayMs, began + 3 * oneWayMs);
  client.on('data', (data) => toRelay(data, upAt()));
  client.on('end', () => toRelay(null, upAt()));
  relay.on('data', (data) => toClient(data, performance.now() + oneWayMs));
  relay.on('end', () => toClient(null, performance.now() + oneWayMs));
  const cut = () => {
    client.destroy();
    relay.destroy();
  };
  client.on('error', cut);
  relay.on('error', cut);
  client.on('close', () => setTimeout(() => relay.destroy(), oneWayMs));
  relay.on('close', () => setTimeout(() => client.destroy(), oneWayMs));
});
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
process.on('message', (msg) => msg === 'stop' && process.exit(0));
