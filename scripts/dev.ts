// Development: the local cloud on 8080 (or PORT) and Vite's dev server in front of it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const vitePort = process.env.VITE_PORT ?? '5173';
// The app's pages come from Vite's address, so the cloud lets that origin post and open sockets.
const devOrigins = [`http://localhost:${vitePort}`, `http://127.0.0.1:${vitePort}`];
const allowedOrigins = [process.env.KELO_ALLOWED_ORIGINS, ...devOrigins].filter(Boolean).join(',');
const cloud = spawn(process.execPath, ['--import', 'tsx', 'local-cloud/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, KELO_DIST_DIR: '', KELO_ALLOWED_ORIGINS: allowedOrigins },
});
const vite = spawn('npx', ['vite', '--port', vitePort, '--strictPort'], {
  stdio: 'inherit',
  env: { ...process.env, KELO_CLOUD_URL: `http://127.0.0.1:${port}` },
});
const stop = () => {
  cloud.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
cloud.on('exit', stop);
vite.on('exit', stop);
