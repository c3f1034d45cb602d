// Test and benchmark helpers: the database-only local cloud (serve.ts) in a child process.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

/**
 * An ES module has no __dirname, so the folder is derived from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

export interface DatabaseServer {
  child: ChildProcess;
  url: string;
  wsUrl: string;
  /** Ends the process with SIGKILL (no chance to flush or close anything). */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Settles on whichever comes first: a spawn error, an early exit or the first line on stdout. A
 * promise settles only once, so the exit caused by a later kill() or stop() does not reject it.
 */
export function spawnDatabaseServer(dataDir: string): Promise<DatabaseServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts'), dataDir], {
    cwd: path.resolve(here, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    // Both codes are null only while the process has not ended; a repeated kill() or stop() then
    // sends no signal and just awaits the same exit.
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the database server exited early (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const { url } = JSON.parse(line) as { url: string };
      // Only the leading "http" is replaced, so an https URL would become wss.
      resolve({ child, url, wsUrl: url.replace(/^http/, 'ws') + '/ws', kill: () => end('SIGKILL'), stop: () => end('SIGTERM') });
    });
  });
}
