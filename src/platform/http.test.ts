import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerTooLargeError, fetchHttp } from './http';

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

describe('a bounded answer', () => {
  let server: Server | undefined;
  afterEach(async () => {
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  /** A loopback server that streams 64 kB chunks without a length until the client leaves. */
  async function endlessAnswer(): Promise<{
    url: string;
    sent: () => number;
    left: Promise<void>;
  }> {
    let sent = 0;
    let leave!: () => void;
    const left = new Promise<void>((resolve) => (leave = resolve));
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      const more = () => {
        while (!response.destroyed && response.write(chunk)) sent += chunk.length;
        if (!response.destroyed) sent += chunk.length;
      };
      response.on('drain', more);
      response.on('close', leave);
      more();
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/`, sent: () => sent, left };
  }

  it('fails once the body passes the limit, and stops reading it', async () => {
    const answer = await endlessAnswer();
    const limit = 1024 * 1024;
    const request = fetchHttp.send({
      method: 'GET',
      url: answer.url,
      headers: {},
      maxBodyBytes: limit,
    });
    await expect(request).rejects.toThrow(AnswerTooLargeError);
    await expect(request).rejects.toThrow(`larger than ${limit} bytes`);
    // The client hung up: the server saw its socket close, well before sending much more.
    await answer.left;
    expect(answer.sent()).toBeLessThan(64 * limit);
  });

  it.each([
    ['announced by its length', 'content-length'],
    ['sent in chunks', 'chunked'],
  ])('takes a body of exactly the limit %s, and fails one byte more', async (_, framing) => {
    server = createServer((request, response) => {
      const size = Number(new URL(request.url ?? '/', 'http://h').searchParams.get('n'));
      const body = Buffer.alloc(size, 0x62);
      if (framing === 'content-length') response.writeHead(200, { 'content-length': size });
      else response.writeHead(200, { 'transfer-encoding': 'chunked' });
      response.write(body.subarray(0, size - 10));
      response.end(body.subarray(size - 10));
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const get = (n: number) =>
      fetchHttp.send({
        method: 'GET',
        url: `http://127.0.0.1:${port}/?n=${n}`,
        headers: {},
        maxBodyBytes: 5000,
      });
    expect((await get(5000)).body).toEqual(new Uint8Array(5000).fill(0x62));
    await expect(get(5001)).rejects.toThrow(AnswerTooLargeError);
  });
});
