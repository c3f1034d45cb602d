import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from './server';
import { CloudConnection } from '../src/platform/local_cloud/CloudConnection';

export interface TestCloud extends LocalCloud {
  /** A client socket to this cloud, closed with the cloud. */
  connect(): CloudConnection;
  /** Stops and starts the server again on the same port and data folder. */
  restart(): Promise<TestCloud>;
}

/** A local cloud on a free port with a fresh data folder, for tests. */
export async function startTestCloud(options: Partial<LocalCloudOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'kelo-cloud-'));
  const ownsDir = !options.dataDir;
  const connections: CloudConnection[] = [];
  const cloud = await startLocalCloud({ port: 0, distDir: null, ...options, dataDir });
  const wsUrl = cloud.url.replace(/^http/, 'ws') + '/ws';
  const result: TestCloud = {
    ...cloud,
    connect() {
      const c = new CloudConnection(wsUrl, (u) => new WebSocket(u) as never);
      connections.push(c);
      return c;
    },
    async close() {
      for (const c of connections) c.close();
      await cloud.close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await cloud.close();
      const again = await startLocalCloud({ port: cloud.port, distDir: null, ...options, dataDir });
      Object.assign(result, { ctx: again.ctx, close: async () => {
        for (const c of connections) c.close();
        await again.close();
        if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
      } });
      return result;
    },
  };
  return result;
}
