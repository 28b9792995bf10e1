// The demo: the reference server with its demo data, and the app's dev server pointing at it.
import { spawn } from 'node:child_process';

const children = [];

// The app's address, fixed so the server can print it with the set-up link.
const appPort = process.env.APP_PORT || '5173';
const appUrl = `http://localhost:${appPort}`;

function run(name, command, args, env = process.env) {
  const child = spawn(command, args, { stdio: 'inherit', env });
  child.on('exit', (code, signal) => {
    console.log(`[${name}] stopped (${signal ?? code})`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  children.push(child);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run('server', npx, ['tsx', 'server/src/main.ts'], { ...process.env, TALLYRA_APP_URL: appUrl });
run('app', npx, ['vite', '--open=false', '--port', appPort, '--strictPort']);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
