import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault, RunningServer } from '../../../server/src/index';
import { startReferenceServer } from '../../test_support/reference_server';
import { Messages, translator } from '../../util/messages';
import type { ServerResponse } from '../model/response/response_model';
import { JsonText } from '../model/json_text';
import type { SettingsStore } from '../../platform/settings_store';
import { memorySettings } from '../../test_support/memory_settings';
import { ApiClient, basicAuthHeader, type ApiClientOptions } from './api_client';

// Set before anything asks for it: the client looks the text up once and keeps it.
const NO_CONNECTION_TEXT = 'Falha ao conectar no servidor';
translator.configure(
  new Messages({ pt_BR: { connection_to_api_server_failed: NO_CONNECTION_TEXT } }),
  { languageCode: 'pt', countryCode: 'BR' },
);
const NO_CONNECTION: ServerResponse = { statusCode: 1, statusText: NO_CONNECTION_TEXT };
/** The no-connection response to an answer with this status that could not be read. */
const unreadable = (status: number): ServerResponse => ({
  ...NO_CONNECTION,
  answeredStatus: status,
});

// 18 and 12 characters, with accents so the UTF-8 step of the Base64 form matters.
const USER = 'coletor.joão.local';
const PASSWORD = 'Senha-Açaí26';
const credential = { user: USER, password: PASSWORD };

const bytes = (...values: number[]) => Buffer.from(values).toString('base64');
const utf8Of = (text: string) => Buffer.from(text, 'utf8').toString('base64');

let server: RunningServer;
let refusedUrl: string;
/** The client never writes to the store, so one empty store serves every test. */
let emptyStore: SettingsStore;

async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

beforeAll(async () => {
  server = await startReferenceServer('none', credential);
  refusedUrl = await closedPortUrl();
  emptyStore = await memorySettings();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearFaults();
  server.clearRequests();
});

function clientFor(
  settings = emptyStore,
  options: ApiClientOptions = {},
  baseUrl = server.url,
): ApiClient {
  return new ApiClient(baseUrl, settings, { defaultCredential: credential, ...options });
}

type Answer = Omit<Fault, 'method' | 'path'>;
interface Row {
  answer?: Answer;
  base?: 'refused' | 'empty';
  timeoutSeconds?: number;
  expected: ServerResponse;
}

const errorsBody = '{"errors":[{"code":"unauthorized","message":"Sem acesso"}]}';

const table: Record<string, Row> = {
  "200 JSON, with the server's own reason phrase": {
    answer: { status: 200, reason: 'Tudo Certo', body: '{"name":"Loja","n":[1,2]}' },
    expected: { statusCode: 200, statusText: 'Tudo Certo', body: { name: 'Loja', n: [1, 2] } },
  },
  '404 {"message": T}': {
    answer: { status: 404, body: '{"message":"Nada aqui"}' },
    expected: { statusCode: 404, statusText: 'Nada aqui', body: { message: 'Nada aqui' } },
  },
  '401 with an errors body': {
    answer: { status: 401, body: errorsBody },
    expected: { statusCode: 401, statusText: 'Sem acesso', body: JSON.parse(errorsBody) },
  },
  'the same errors body with 200 (not mapped)': {
    answer: { status: 200, body: errorsBody },
    expected: { statusCode: 200, statusText: 'OK', body: JSON.parse(errorsBody) },
  },
  'an errors entry whose "code" is a number': {
    answer: { status: 400, body: '{"errors":[{"code":7,"message":"x"}]}' },
    expected: unreadable(400),
  },
  'an errors list whose second entry is not an object': {
    answer: { status: 400, body: '{"errors":[{"code":"a","message":"x"},3]}' },
    expected: unreadable(400),
  },
  '500 plain text': {
    answer: { status: 500, contentType: 'text/plain; charset=utf-8', body: 'Falha interna' },
    expected: { statusCode: 500, statusText: 'Internal Server Error', body: 'Falha interna' },
  },
  'a body of the four letters null': {
    answer: { status: 404, body: 'null' },
    expected: { statusCode: 404, statusText: 'Not Found', body: 'null' },
  },
  'a JSON string body with an error status': {
    answer: { status: 409, body: '"ocupado"' },
    expected: { statusCode: 409, statusText: 'Conflict', body: 'ocupado' },
  },
  'no content type, the UTF-8 bytes of "ç" (two characters)': {
    answer: { contentType: null, bodyBase64: utf8Of('ç') },
    expected: { statusCode: 200, statusText: 'OK', body: 'Ã§' },
  },
  'an unknown charset (read as ISO-8859-1)': {
    answer: { contentType: 'text/plain; charset=windows-1250', bodyBase64: utf8Of('ç') },
    expected: { statusCode: 200, statusText: 'OK', body: 'Ã§' },
  },
  'the alias "latin1", letter case ignored': {
    answer: { contentType: 'application/json; charset=LATIN1', bodyBase64: utf8Of('"ç"') },
    expected: { statusCode: 200, statusText: 'OK', body: 'Ã§' },
  },
  'the alias "csASCII", quoted': {
    answer: { contentType: 'application/json; charset="csASCII"', body: '{"a":"b"}' },
    expected: { statusCode: 200, statusText: 'OK', body: { a: 'b' } },
  },
  'JSON without a charset, valid UTF-8': {
    answer: { contentType: 'application/json', bodyBase64: utf8Of('{"nome":"Açúcar"}') },
    expected: { statusCode: 200, statusText: 'OK', body: { nome: 'Açúcar' } },
  },
  'a +json type without a charset, bytes that are not UTF-8': {
    answer: { contentType: 'application/problem+json', bodyBase64: bytes(0x22, 0x41, 0xe7, 0x22) },
    expected: { statusCode: 200, statusText: 'OK', body: 'Aç' },
  },
  'invalid UTF-8 bytes': {
    answer: { contentType: 'application/json; charset=utf-8', bodyBase64: bytes(0x7b, 0xff, 0x7d) },
    expected: unreadable(200),
  },
  'a byte above 0x7F in US-ASCII': {
    answer: { contentType: 'text/plain; charset=us-ascii', bodyBase64: bytes(0x41, 0xe7) },
    expected: unreadable(200),
  },
  'a content type that is no media type': {
    answer: { contentType: 'json', body: '{}' },
    expected: unreadable(200),
  },
  'an integer-like key after "message"': {
    answer: { status: 404, body: '{"message":"x","1":"y"}' },
    expected: { statusCode: 404, statusText: 'x', body: { message: 'x', 1: 'y' } },
  },
  'an integer-like first key before "message"': {
    answer: { status: 404, body: '{"1":"y","message":"x"}' },
    expected: { statusCode: 404, statusText: 'Not Found', body: { message: 'x', 1: 'y' } },
  },
  'a first member "messages" and no "message"': {
    answer: { status: 422, body: '{"messages":["a"]}' },
    expected: { statusCode: 422, statusText: undefined, body: { messages: ['a'] } },
  },
  '"errors" that is not a list': {
    answer: { status: 400, body: '{"errors":"falhou"}' },
    expected: { statusCode: 400, statusText: 'Bad Request', body: { errors: 'falhou' } },
  },
  'an empty "errors" list': {
    answer: { status: 400, body: '{"errors":[]}' },
    expected: { statusCode: 400, statusText: 'Bad Request', body: { errors: [] } },
  },
  'an errors entry whose first member is not "code"': {
    answer: { status: 400, body: '{"errors":[{"message":"m","code":"c"}]}' },
    expected: {
      statusCode: 400,
      statusText: 'Bad Request',
      body: { errors: [{ message: 'm', code: 'c' }] },
    },
  },
  'an errors entry without a message': {
    answer: { status: 403, body: '{"errors":[{"code":"c"}]}' },
    expected: { statusCode: 403, statusText: undefined, body: { errors: [{ code: 'c' }] } },
  },
  'an error body that is a list': {
    answer: { status: 500, body: '[{"message":"x"}]' },
    expected: { statusCode: 500, statusText: 'Internal Server Error', body: [{ message: 'x' }] },
  },
  'a "message" that is not a text': {
    answer: { status: 400, body: '{"message":5}' },
    expected: unreadable(400),
  },
  'a dropped connection': { answer: { drop: true }, expected: NO_CONNECTION },
  'a server that never answers (time-out)': {
    answer: { hang: true },
    timeoutSeconds: 0.3,
    expected: NO_CONNECTION,
  },
  'connection refused': { base: 'refused', expected: NO_CONNECTION },
  'an unparseable URL (empty base URL)': { base: 'empty', expected: NO_CONNECTION },
};

describe('ApiClient.getData against the reference server', () => {
  it.each(Object.entries(table))('%s', async (_, row) => {
    const path = '/api/produto/case/11444777000161';
    if (row.answer) server.addFault({ method: 'GET', path, ...row.answer });
    const baseUrl = row.base === 'refused' ? refusedUrl : row.base === 'empty' ? '' : server.url;
    const client = clientFor(undefined, { timeoutSeconds: row.timeoutSeconds ?? 10 }, baseUrl);
    const response = await client.getData(path);
    expect(response).toStrictEqual(
      row.expected.statusCode === 1 ? row.expected : { body: undefined, ...row.expected },
    );
    expect(server.requests().map((r) => r.url)).toEqual(row.base === undefined ? [path] : []);
  });

  it('keeps the no-connection text it looked up first', async () => {
    translator.configure(
      new Messages({ pt_BR: { connection_to_api_server_failed: 'outro texto' } }),
      { languageCode: 'pt', countryCode: 'BR' },
    );
    expect(await clientFor(undefined, {}, '').getData('/x')).toStrictEqual(NO_CONNECTION);
  });
});

describe('ApiClient request URLs and headers', () => {
  it('appends a path to the base URL as it is, and sends an absolute URL unchanged', async () => {
    const client = clientFor(undefined, {}, `${server.url}/`);
    await client.getData('/api/produto/0');
    await client.getData(`${server.url}/api/produto/1`);
    expect(server.requests().map((r) => r.url)).toEqual(['//api/produto/0', '/api/produto/1']);
  });

  it('holds exactly Content-Type then Authorization, the stored credential when there is one', async () => {
    const stored = basicAuthHeader(USER, PASSWORD);
    const client = clientFor(await memorySettings({}, { vexo_BASIC_AUTH: stored }), {
      defaultCredential: { user: 'x', password: 'y' },
    });
    expect(Object.entries(client.headers)).toEqual([
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['Authorization', stored],
    ]);
    expect((await client.getData('/api/produto/0')).statusCode).toBe(404);
    const [request] = server.requests();
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request.headers.authorization).toBe(stored);
  });

  it('sends the default credential as Basic Base64 of UTF-8 "user:password" when none is stored', async () => {
    for (const settings of [emptyStore, await memorySettings({}, { vexo_BASIC_AUTH: '' })]) {
      const client = clientFor(settings);
      const sent = client.headers.Authorization;
      expect(sent).toBe(`Basic ${Buffer.from(`${USER}:${PASSWORD}`, 'utf8').toString('base64')}`);
      expect(Buffer.from(sent.slice(6), 'base64').toString('utf8')).toHaveLength(31);
      // the reference server reads it the same way
      expect((await client.getData('/api/produto/0')).statusCode).toBe(404);
    }
  });

  it('uses a one-request credential for that request only', async () => {
    const client = clientFor();
    const headers = client.headers;
    const candidate = basicAuthHeader('outro', 'errado');
    const refused = await client.getData('/api/produto/0', candidate);
    expect(refused.statusCode).toBe(401);
    expect(refused.statusText).toBe(
      (refused.body as { errors: { message: string }[] }).errors[0].message,
    );
    expect((await client.getData('/api/produto/0')).statusCode).toBe(404);
    expect(client.headers).toBe(headers);
    expect(server.requests().map((r) => r.headers.authorization)).toEqual([
      candidate,
      headers.Authorization,
    ]);
  });

  it('writes the URL of every GET and a hyphen line on failure, never a credential', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    try {
      const stored = basicAuthHeader(USER, PASSWORD);
      const client = clientFor(await memorySettings({}, { vexo_BASIC_AUTH: stored }));
      const oneRequest = basicAuthHeader('candidato', 'segredo-1');
      server.addFault({ method: 'GET', path: '/api/produto/9', drop: true });
      await client.getData('/api/produto/0');
      await client.getData('/api/produto/9', oneRequest);
      await clientFor(undefined, {}, refusedUrl).getData('/api/produto/0', oneRequest);
      await clientFor(undefined, {}, 'http://fulano:segredo-2@127.0.0.1:1').getData('/a');
      await client.putData('/api/inventario/x', []);

      expect(lines).toEqual([
        `${server.url}/api/produto/0`,
        `${server.url}/api/produto/9`,
        expect.stringMatching(/^-{12}[^-]/),
        `${refusedUrl}/api/produto/0`,
        expect.stringMatching(/^-{12}[^-]/),
        'http://127.0.0.1:1/a',
        expect.stringMatching(/^-{12}[^-]/),
      ]);
      const base64Parts = [stored, oneRequest].map((header) => header.slice('Basic '.length));
      for (const secret of ['Basic', ...base64Parts, USER, PASSWORD, 'fulano', 'segredo']) {
        for (const line of lines) expect(line).not.toContain(secret);
      }
    } finally {
      spy.mockRestore();
    }
  });
});

/** A JSON object of exactly `size` bytes. */
const jsonOfSize = (size: number) => JSON.stringify({ nome: 'x'.repeat(size - 11) });

describe('a bounded answer', () => {
  it('reads a body up to the limit; a larger one ends the GET or PUT with the no-connection response and says why', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    try {
      const client = clientFor(undefined, { maxAnswerBytes: 1000 });
      for (const method of ['GET', 'PUT'] as const) {
        server.addFault({ method, path: '/api/ok', status: 200, body: jsonOfSize(1000) });
        server.addFault({ method, path: '/api/big', status: 200, body: jsonOfSize(1001) });
      }
      expect((await client.getData('/api/ok')).body).toEqual(JSON.parse(jsonOfSize(1000)));
      expect((await client.putData('/api/ok', [])).statusCode).toBe(200);
      expect(await client.getData('/api/big')).toStrictEqual(NO_CONNECTION);
      expect(await client.putData('/api/big', [])).toStrictEqual(NO_CONNECTION);
      expect(lines.at(-1)).toMatch(/^-{12}.*larger than 1000 bytes/);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('ApiClient.putData', () => {
  it('sends compact JSON in UTF-8 with non-ASCII written as itself', async () => {
    const client = clientFor();
    server.addFault({ method: 'PUT', path: '/api/inventario/inv%201', status: 200, body: '' });
    const body = [{ codigo: '789', nome: 'Pão de açúcar "especial"', quantidade: 3 }];
    expect(await client.putData('/api/inventario/inv%201', body)).toStrictEqual({
      statusCode: 200,
      statusText: 'OK',
      body: '',
    });
    const text = '[{"codigo":"789","nome":"Pão de açúcar \\"especial\\"","quantidade":3}]';
    // A text written already goes as it stands, with the same headers.
    await client.putData('/api/inventario/inv%201', new JsonText(text));
    const requests = server.requests();
    expect(requests).toHaveLength(2);
    for (const request of requests) {
      expect(request.method).toBe('PUT');
      expect(request.bodyBase64).toBe(utf8Of(text));
      expect(request.headers.authorization).toBe(client.headers.Authorization);
      expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    }
  });

  it('maps the answer like a GET and never throws', async () => {
    const client = clientFor(undefined, { timeoutSeconds: 0.3 });
    expect(await client.putData('/api/inventario/nenhum', [])).toMatchObject({ statusCode: 404 });
    server.addFault({ method: 'PUT', path: '/api/inventario/a', hang: true });
    expect(await client.putData('/api/inventario/a', [])).toStrictEqual(NO_CONNECTION);
    expect(await client.putData('/api/inventario/a', 10n)).toStrictEqual(NO_CONNECTION);
    expect(await clientFor(undefined, {}, '').putData('/api/inventario/a', [])).toStrictEqual(
      NO_CONNECTION,
    );
  });
});
