// The demo: the reference server with its demo data, and the app's dev server pointing at it.
import { spawn } from 'node:child_process';

const children = [];

function run(name, command, args) {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code, signal) => {
    console.log(`[${name}] stopped (${signal ?? code})`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  children.push(child);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run('server', npx, ['tsx', 'server/src/main.ts']);
run('app', npx, ['vite', '--open=false']);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
