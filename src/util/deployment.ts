/**
 * Deployment settings, fixed at build time from the environment. A build without them starts
 * with an empty server URL and an empty credential, and shows the fallback configuration until
 * the operator sets a server.
 */

function envText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Vite replaces import.meta.env at build time; plain Node (tools, the server) has none.
const env: Record<string, unknown> = import.meta.env ?? {};

export interface Credential {
  user: string;
  password: string;
}

export const Deployment: {
  readonly defaultServerUrl: string;
  readonly defaultCredential: Readonly<Credential>;
} = {
  defaultServerUrl: envText(env.VITE_DEFAULT_SERVER_URL),
  defaultCredential: {
    user: envText(env.VITE_DEFAULT_USER),
    password: envText(env.VITE_DEFAULT_PASSWORD),
  },
};
