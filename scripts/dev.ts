// Development: the local cloud on 8080 (or PORT) and Vite's dev server in front of it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const cloud = spawn(process.execPath, ['--import', 'tsx', 'local-cloud/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, KELO_DIST_DIR: '' },
});
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, KELO_CLOUD_URL: `http://127.0.0.1:${port}` } });
const stop = () => {
  cloud.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
cloud.on('exit', stop);
vite.on('exit', stop);
