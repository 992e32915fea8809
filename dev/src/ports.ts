// Choosing ports on loopback: a preferred port when it is free, otherwise one the system picks.
import net from 'node:net';

export function isPortFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

export function systemPort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host, port: 0, exclusive: true }, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Picks one port per name: the preferred one when given, free and not picked already,
 * otherwise a free port from the system.
 */
export async function choosePorts<Name extends string>(
  host: string,
  preferred: Record<Name, number | null>,
): Promise<Record<Name, number>> {
  const taken = new Set<number>();
  const chosen = {} as Record<Name, number>;
  for (const name of Object.keys(preferred) as Name[]) {
    const want = preferred[name];
    let port: number | null = null;
    if (want !== null && !taken.has(want) && (await isPortFree(host, want))) port = want;
    while (port === null || taken.has(port)) port = await systemPort(host);
    taken.add(port);
    chosen[name] = port;
  }
  return chosen;
}

/** Resolves once something accepts connections on host:port; rejects after timeoutMs. */
export async function waitForPort(
  host: string,
  port: number,
  timeoutMs: number,
  stillRunning = () => true,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!stillRunning()) throw new Error(`stopped before it listened on ${host}:${port}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host, port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`nothing listened on ${host}:${port} within ${Math.round(timeoutMs / 1000)} s`);
}
