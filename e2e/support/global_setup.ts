import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { startServer, type RunningServer } from '../../server/src/index';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serverUrl: string;
  }
}

let server: RunningServer | undefined;
let app: PreviewServer | undefined;
let outDir: string | undefined;

/**
 * One reference server (test mode, faults through its admin routes) and one production build
 * of the app whose default server is that one, served on loopback.
 */
export async function setup(project: TestProject): Promise<void> {
  server = await startServer({ port: 0, testMode: true, seed: 'demo' });
  outDir = await mkdtemp(join(tmpdir(), 'tallyra-e2e-build-'));
  process.env.VITE_DEFAULT_SERVER_URL = server.url;
  process.env.VITE_DEFAULT_USER = server.credential.user;
  process.env.VITE_DEFAULT_PASSWORD = server.credential.password;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  app = await preview({ build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const address = app.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  // localhost is a secure context, which OPFS needs.
  project.provide('appUrl', `http://localhost:${address.port}`);
  project.provide('serverUrl', server.url);
}

export async function teardown(): Promise<void> {
  await app?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
}
