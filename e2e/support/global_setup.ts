import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { preview, type PreviewServer } from 'vite';
import { startServer, type RunningServer } from '../../server/src/index';
import { chromiumPath } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The production build `appUrl` serves, for a journey that serves a copy of its own. */
    appDir: string;
    /** The same app at a plain-http address that is not localhost (map it with hostRules). */
    insecureAppUrl: string;
    serverUrl: string;
    serverCredential: { user: string; password: string };
  }
}

const root = fileURLToPath(new URL('../../', import.meta.url));

/** Resolved to loopback by the Chromium flag `insecureHostRule`. */
const insecureHost = 'tallyra.test';
export const insecureHostRule = `--host-resolver-rules=MAP ${insecureHost} 127.0.0.1`;

let server: RunningServer | undefined;
let app: PreviewServer | undefined;
let outDir: string | undefined;

/**
 * The build `npm run build` makes, with the given server as its default. In a child process:
 * Vitest runs with NODE_ENV=test, which would give React's development bundle.
 */
async function buildApp(out: string, defaults: Record<string, string>): Promise<void> {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [vite, 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'],
      { cwd: root, env: { ...process.env, ...defaults, NODE_ENV: 'production' } },
    );
    process.stderr.write(stdout + stderr);
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(
      `vite build failed:\n${failed.stdout ?? ''}${failed.stderr ?? failed.message}`,
      {
        cause: error,
      },
    );
  }
}

/**
 * One reference server (test mode, faults through its admin routes) and one production build
 * of the app whose default server is that one, served on loopback.
 */
export async function setup(project: TestProject): Promise<void> {
  chromiumPath();
  server = await startServer({ port: 0, testMode: true, seed: 'demo' });
  outDir = await mkdtemp(join(tmpdir(), 'tallyra-e2e-build-'));
  await buildApp(outDir, {
    VITE_DEFAULT_SERVER_URL: server.url,
    VITE_DEFAULT_USER: server.credential.user,
    VITE_DEFAULT_PASSWORD: server.credential.password,
  });
  app = await preview({
    build: { outDir },
    // insecureHost names the same server by a name that is no secure context.
    preview: { port: 0, host: '127.0.0.1', allowedHosts: [insecureHost] },
  });
  const address = app.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  // localhost is a secure context, which OPFS needs.
  project.provide('appUrl', `http://localhost:${address.port}`);
  project.provide('insecureAppUrl', `http://${insecureHost}:${address.port}`);
  project.provide('appDir', outDir);
  project.provide('serverUrl', server.url);
  project.provide('serverCredential', server.credential);
}

export async function teardown(): Promise<void> {
  await app?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
}
