import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../server';
import { CloudConnection } from '@/platform/local_cloud/CloudConnection';

export interface TestCloud extends LocalCloud {
  /** A client socket to this cloud, closed with the cloud. */
  connect(): CloudConnection;
  /** Stops and starts the server again on the same port and data folder. */
  restart(): Promise<TestCloud>;
}

export interface TestCloudOptions extends Partial<LocalCloudOptions> {
  /** Accept "test:<uid>" as the ID token of <uid> (for services tested without the sign-in service). */
  testTokens?: boolean;
}

/** A local cloud on a free port with a fresh data folder, for tests. */
export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const { testTokens, ...cloudOptions } = options;
  const dataDir = cloudOptions.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'kelo-cloud-'));
  const ownsDir = !cloudOptions.dataDir;
  const connections: CloudConnection[] = [];
  const start = async (port: number) => {
    const cloud = await startLocalCloud({ distDir: null, testEndpoints: true, ...cloudOptions, port, dataDir });
    if (testTokens) cloud.ctx.setTokenVerifier((t) => (t.startsWith('test:') ? { uid: t.slice(5), claims: {} } : null));
    return cloud;
  };
  let current = await start(cloudOptions.port ?? 0);
  const wsUrl = current.url.replace(/^http/, 'ws') + '/ws';
  const result: TestCloud = {
    ...current,
    connect() {
      const c = new CloudConnection(wsUrl, (u) => new WebSocket(u, { origin: current.url }) as never);
      connections.push(c);
      return c;
    },
    async close() {
      for (const c of connections) c.close();
      await current.close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await current.close();
      current = await start(current.port);
      result.ctx = current.ctx;
      return result;
    },
  };
  return result;
}
