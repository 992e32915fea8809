// The two forms of the relay's shared store for tests that run against both: one redis-server,
// or a loopback cluster of three masters with a replica each. Either gives the relay's settings
// (in-process relays) and environment (relay processes) for it, and a client of the test's own.
import Redis, { Cluster } from 'ioredis';
import { clusterNodes } from '../../src/settings';
import type { StoreTarget } from '../../src/store';
import { startRedis, type RedisServer } from './processes';
import { startRedisCluster, type RedisCluster } from './redisCluster';

export type StoreKind = 'one server' | 'a cluster';

export interface TestStore {
  kind: StoreKind;
  settings: { redisUrl: string } | { redisClusterNodes: string };
  /** The store as RedisStore (and RedisLimiter) take it. */
  target: StoreTarget;
  env: { RELAY_REDIS_URL: string } | { RELAY_REDIS_CLUSTER_NODES: string };
  password: string;
  /** A client of the store for the test itself (the caller disconnects it). */
  client(): Redis | Cluster;
  stop(): Promise<void>;
  /** The single server, or the cluster, for what only one of them does. */
  server: (RedisServer & { password: string }) | null;
  cluster: RedisCluster | null;
}

export async function startStore(kind: StoreKind): Promise<TestStore> {
  if (kind === 'one server') {
    const server = await startRedis();
    return {
      kind,
      settings: { redisUrl: server.url },
      target: { url: server.url },
      env: { RELAY_REDIS_URL: server.url },
      password: server.password,
      client: () => new Redis(server.url),
      stop: () => server.stop(),
      server,
      cluster: null,
    };
  }
  const cluster = await startRedisCluster();
  return {
    kind,
    settings: { redisClusterNodes: cluster.nodes },
    target: { clusterNodes: cluster.nodes },
    env: { RELAY_REDIS_CLUSTER_NODES: cluster.nodes },
    password: cluster.password,
    client: () =>
      new Cluster(clusterNodes(cluster.nodes).nodes, {
        redisOptions: { password: cluster.password },
      }),
    stop: () => cluster.stop(),
    server: null,
    cluster,
  };
}

/** Both forms, for `describe.each`. */
export const storeKinds: StoreKind[] = ['one server', 'a cluster'];
