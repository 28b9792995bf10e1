import { afterEach, expect, it, vi } from 'vitest';
import { fetchHttp } from './http';

afterEach(() => vi.unstubAllGlobals());

const LATIN1_JSON = 'application/json; charset=iso-8859-1';

// Which fetch answers: the WebView's own, CapacitorHttp's patch over it (the WebView's kept as
// CapacitorWebFetch), or the WebView's inside the app with the patch disabled.
type Fetcher = 'plain' | 'capacitor' | 'unpatched app';

it.each<[Fetcher, 'GET' | 'PUT', number, string, string, string]>([
  ['capacitor', 'GET', 201, 'OK', 'Created', LATIN1_JSON],
  ['capacitor', 'PUT', 200, '', 'OK', 'application/json; charset=utf-8'],
  ['plain', 'GET', 201, 'Done here', 'Done here', LATIN1_JSON],
  ['plain', 'PUT', 200, 'Fine', 'Fine', LATIN1_JSON],
  ['unpatched app', 'PUT', 200, '', 'OK', LATIN1_JSON],
])(
  '%s fetch, %s %i with status text "%s" gives "%s" and %s',
  async (fetcher, method, status, statusText, reasonPhrase, contentType) => {
    const body = new Uint8Array([0x7b, 0xe9, 0x7d]);
    const sent: string[] = [];
    const standIn: typeof fetch = async (_url, init) => {
      sent.push(init?.method ?? '');
      return new Response(body, { status, statusText, headers: { 'Content-Type': LATIN1_JSON } });
    };
    vi.stubGlobal('fetch', standIn);
    if (fetcher === 'capacitor') vi.stubGlobal('CapacitorWebFetch', async () => new Response());
    if (fetcher === 'unpatched app') vi.stubGlobal('CapacitorWebFetch', standIn);

    const answer = await fetchHttp.send({
      method,
      url: 'http://10.0.0.2:8080/api',
      headers: {},
      body: method === 'PUT' ? new Uint8Array([1]) : undefined,
    });
    expect(sent).toEqual([method]);
    expect(answer.status).toBe(status);
    expect(answer.reasonPhrase).toBe(reasonPhrase);
    expect(answer.headers.get('content-type')).toBe(contentType);
    expect(answer.body).toEqual(body);
  },
);
