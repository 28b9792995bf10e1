import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type Fixture, type RunningServer } from './index';

const CNPJ = '11444777000161';
const OTHER = '11222333000181';

const fixture: Fixture = {
  companies: [
    { id: 'c1', cnpj: CNPJ, name: 'Padaria Pão Quente', image: 'aW1n', exibeItens: true },
    // Odd kinds and a missing member reach the client as they are.
    { cnpj: OTHER, id: 12, name: null, exibeItens: '1' },
  ],
  inventories: [
    {
      _id: 'inv-1',
      nome: 'Inventário Açougue',
      cnpj: CNPJ,
      data: '2026-01-05',
      itens: [{ codigo: '7891000100103', nome: 'Café', quantidade: 2 }],
    },
    { _id: 'inv-2', nome: 'Depósito', cnpj: CNPJ, data: '2026-01-06', status: 'em contagem' },
    { _id: 'inv-closed', nome: 'Fechado', cnpj: CNPJ, data: '2025-12-01', status: 'fechado' },
    { _id: 'inv-other', nome: 'Só fechado', cnpj: OTHER, data: '2025-12-01', open: false },
  ],
  products: [
    { cnpj: CNPJ, codigo: '7891000100103', nome: 'Café Torrado 500 g' },
    { cnpj: CNPJ, codigo: 'A/B C', nome: 'Código com barra' },
    { cnpj: CNPJ, codigo: '50%?#é', nome: 'Código estranho' },
  ],
};

let server: RunningServer;
let auth: string;

const call = (path: string, init: RequestInit & { authorization?: string | null } = {}) => {
  const headers = new Headers(init.headers);
  if (init.authorization !== null) headers.set('Authorization', init.authorization ?? auth);
  return fetch(server.url + path, { ...init, headers });
};
const put = (path: string, body: BodyInit) =>
  call(path, {
    method: 'PUT',
    body,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });

beforeAll(async () => {
  server = await startServer({
    testMode: true,
    seed: fixture,
    user: 'leitor',
    password: 'Sênha:1',
  });
  auth = 'Basic ' + Buffer.from('leitor:Sênha:1', 'utf8').toString('base64');
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset(fixture);
  server.clearFaults();
  server.clearRequests();
});

const basic = (text: string) => 'Basic ' + Buffer.from(text, 'utf8').toString('base64');

describe('authentication', () => {
  it.each([
    ['missing', null, 401],
    ['wrong password', basic('leitor:senha'), 401],
    ['wrong user', basic('outro:Sênha:1'), 401],
    ['credential with a suffix', basic('leitor:Sênha:1x'), 401],
    ['other scheme', 'Bearer ' + Buffer.from('leitor:Sênha:1').toString('base64'), 401],
    [
      'right, scheme in lower case',
      'basic ' + Buffer.from('leitor:Sênha:1').toString('base64'),
      404,
    ],
    ['right', undefined, 404],
  ])('%s credential on the server test path', async (_name, authorization, status) => {
    const res = await call('/api/produto/0', { authorization });
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(
      status === 401
        ? /^\{"errors":\[\{"code":"unauthorized","message":"[^"]+"\}\]\}$/
        : /^\{"message":"[^"]+"\}$/,
    );
  });

  it('guards every endpoint and unknown paths, refusing before any change', async () => {
    for (const authorization of [null, basic('leitor:senha'), basic('')]) {
      for (const [method, path] of [
        ['GET', `/api/appsettings/${CNPJ}`],
        ['GET', `/api/inventario/${CNPJ}`],
        ['GET', `/api/produto/7891000100103/${CNPJ}`],
        ['GET', '/api/produto/0'],
        ['GET', '/api/nada'],
        ['PUT', '/api/inventario/inv-2'],
      ]) {
        const res = await call(path, {
          method,
          authorization,
          body: method === 'PUT' ? '[]' : undefined,
        });
        expect([authorization, method, path, res.status]).toEqual([
          authorization,
          method,
          path,
          401,
        ]);
      }
    }
    const res = await call('/api/inventario/inv-2', {
      method: 'PUT',
      authorization: 'Basic ' + Buffer.from('leitor:x').toString('base64'),
      body: JSON.stringify([{ codigo: '1', nome: 'x', quantidade: 1 }]),
    });
    expect(res.status).toBe(401);
    const list = await (await call(`/api/inventario/${CNPJ}`)).json();
    expect(list[1].itens).toEqual([]);
  });
});

describe('endpoints', () => {
  it.each([
    [
      `/api/appsettings/${CNPJ}`,
      200,
      { id: 'c1', cnpj: CNPJ, name: 'Padaria Pão Quente', image: 'aW1n', exibeItens: true },
    ],
    [`/api/appsettings/${OTHER}`, 200, { id: 12, cnpj: OTHER, name: null, exibeItens: '1' }],
    ['/api/appsettings/null', 404, { message: expect.any(String) }],
    [`/api/inventario/${OTHER}`, 404, { message: expect.any(String) }],
    ['/api/inventario/00000000000000', 404, { message: expect.any(String) }],
    [
      `/api/produto/7891000100103/${CNPJ}`,
      200,
      { codigo: '7891000100103', nome: 'Café Torrado 500 g', cnpj: CNPJ },
    ],
    [`/api/produto/7891000100103/${OTHER}`, 404, { message: expect.any(String) }],
    [`/api/produto/789/${CNPJ}`, 404, { message: expect.any(String) }],
  ])('GET %s answers %i', async (path, status, body) => {
    const res = await call(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual(body);
  });

  it('keeps the configuration members in the order the client reads them', async () => {
    const text = await (await call(`/api/appsettings/${CNPJ}`)).text();
    expect(Object.keys(JSON.parse(text))).toEqual(['id', 'cnpj', 'name', 'image', 'exibeItens']);
  });

  it('lists only open inventories, with their items', async () => {
    const res = await call(`/api/inventario/${CNPJ}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([
      {
        _id: 'inv-1',
        nome: 'Inventário Açougue',
        cnpj: CNPJ,
        data: '2026-01-05',
        status: 'aberto',
        itens: [{ codigo: '7891000100103', nome: 'Café', quantidade: 2 }],
      },
      {
        _id: 'inv-2',
        nome: 'Depósito',
        cnpj: CNPJ,
        data: '2026-01-06',
        status: 'em contagem',
        itens: [],
      },
    ]);
  });
});

const itensOf = async (id: string) => {
  const list = (await (await call(`/api/inventario/${CNPJ}`)).json()) as {
    _id: string;
    itens: unknown[];
  }[];
  return list.find(({ _id: listed }) => listed === id)?.itens;
};

describe('PUT of counts', () => {
  it('stores counts that the next GET lists; the same barcode replaces name and quantity', async () => {
    let res = await put(
      '/api/inventario/inv-1',
      JSON.stringify([
        { codigo: '111', nome: 'Feijão', quantidade: 3 },
        { codigo: '7891000100103', nome: 'Café moído', quantidade: 5 },
      ]),
    );
    expect(res.status).toBe(200);
    res = await put(
      '/api/inventario/inv-1',
      JSON.stringify([{ codigo: '111', nome: 'Feijão preto', quantidade: 9 }]),
    );
    expect(res.status).toBe(200);
    expect(await itensOf('inv-1')).toEqual([
      { codigo: '7891000100103', nome: 'Café moído', quantidade: 5 },
      { codigo: '111', nome: 'Feijão preto', quantidade: 9 },
    ]);
    // The other inventory is untouched.
    expect(await itensOf('inv-2')).toEqual([]);
  });

  it('decodes the body as UTF-8 and answers accents in UTF-8', async () => {
    const res = await put(
      '/api/inventario/inv-2',
      new TextEncoder().encode('[{"codigo":"9","nome":"Maçã","quantidade":1}]'),
    );
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await (await call(`/api/inventario/${CNPJ}`)).arrayBuffer());
    expect(bytes.includes(Buffer.from('"Maçã"', 'utf8'))).toBe(true);
  });

  it.each([
    ['unknown inventory', '/api/inventario/nao-existe', '[]', 404],
    [
      'closed inventory',
      '/api/inventario/inv-closed',
      '[{"codigo":"1","nome":"x","quantidade":1}]',
      409,
    ],
    ['inventory closed by open: false', '/api/inventario/inv-other', '[]', 409],
    ['not JSON', '/api/inventario/inv-1', '[{"codigo":', 400],
    [
      'an object, not an array',
      '/api/inventario/inv-1',
      '{"codigo":"1","nome":"x","quantidade":1}',
      400,
    ],
    [
      'a real quantity',
      '/api/inventario/inv-1',
      '[{"codigo":"1","nome":"x","quantidade":1.5}]',
      400,
    ],
    ['a numeric barcode', '/api/inventario/inv-1', '[{"codigo":1,"nome":"x","quantidade":1}]', 400],
    ['no body', '/api/inventario/inv-1', '', 400],
    ['invalid UTF-8', '/api/inventario/inv-1', new Uint8Array([0x5b, 0x22, 0xe7, 0x22, 0x5d]), 400],
  ])('refuses %s', async (_name, path, body, status) => {
    const res = await put(path, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ message: expect.any(String) });
    expect(await itensOf('inv-1')).toEqual([
      { codigo: '7891000100103', nome: 'Café', quantidade: 2 },
    ]);
  });
});

describe('path segments', () => {
  it.each([
    ['A%2FB%20C', 'A/B C'],
    ['50%25%3F%23%C3%A9', '50%?#é'],
  ])('decodes the barcode %s as one segment', async (encoded, codigo) => {
    const res = await call(`/api/produto/${encoded}/${CNPJ}`);
    expect(res.status).toBe(200);
    expect((await res.json()).codigo).toBe(codigo);
    expect(server.requests().at(-1)?.url).toBe(`/api/produto/${encoded}/${CNPJ}`);
  });

  it('does not take an unencoded slash for part of the barcode', async () => {
    expect((await call(`/api/produto/A/B%20C/${CNPJ}`)).status).toBe(404);
  });

  it('answers a segment that is not percent-encoded UTF-8 with 400', async () => {
    const res = await call(`/api/produto/%E9/${CNPJ}`);
    expect([res.status, await res.json()]).toEqual([400, { message: expect.any(String) }]);
  });
});

describe('CORS', () => {
  it('answers the preflight without a credential', async () => {
    const res = await fetch(`${server.url}/api/inventario/inv-1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
      'authorization, content-type',
    );
    expect(server.requests()).toEqual([]);
  });

  it('lets a browser read refusals', async () => {
    const res = await call('/api/produto/0', {
      authorization: null,
      headers: { Origin: 'http://x.test' },
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('faults', () => {
  const path = `/api/appsettings/${CNPJ}`;
  const cedilla = Buffer.from('"ç"', 'utf8');

  it.each([
    [
      'status, reason phrase and text body',
      {
        status: 503,
        reason: 'Servidor em Manutencao',
        body: 'fora do ar',
        contentType: 'text/plain',
      },
      {
        status: 503,
        statusText: 'Servidor em Manutencao',
        contentType: 'text/plain',
        bytes: Buffer.from('fora do ar'),
      },
    ],
    [
      'exact bytes without a content type',
      { bodyBase64: cedilla.toString('base64'), contentType: null },
      { status: 200, statusText: 'OK', contentType: null, bytes: cedilla },
    ],
    [
      'a charset header',
      {
        status: 404,
        bodyBase64: Buffer.from('{"message":"não"}', 'latin1').toString('base64'),
        contentType: 'application/json; charset=latin1',
      },
      {
        status: 404,
        statusText: 'Not Found',
        contentType: 'application/json; charset=latin1',
        bytes: Buffer.from('{"message":"não"}', 'latin1'),
      },
    ],
  ])('answers with %s', async (_name, fault, expected) => {
    server.addFault({ method: 'GET', path, ...fault });
    const res = await call(path, { headers: { Origin: 'http://x.test' } });
    expect(res.status).toBe(expected.status);
    expect(res.statusText).toBe(expected.statusText);
    expect(res.headers.get('content-type')).toBe(expected.contentType);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer()).equals(expected.bytes)).toBe(true);
  });

  it('drops the connection', async () => {
    server.addFault({ method: 'GET', path, drop: true });
    await expect(call(path)).rejects.toThrow('fetch failed');
  });

  it('delays, then answers normally, only the given number of times', async () => {
    server.addFault({ method: 'GET', path: '/api/appsettings/*', delayMs: 300, times: 1 });
    const t0 = performance.now();
    const res = await call(path);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(200);
    expect((await res.json()).name).toBe('Padaria Pão Quente');
    server.addFault({ method: 'GET', path, status: 500, times: 1 });
    expect((await call(path)).status).toBe(500);
    expect((await call(path)).status).toBe(200);
  });

  it('makes the change at once and holds only the answer, the credential still checked', async () => {
    server.addFault({ method: 'PUT', path: '/api/inventario/*', answerDelayMs: 400 });
    const body = JSON.stringify([{ codigo: '1', nome: 'Sal', quantidade: 4 }]);
    const refused = call('/api/inventario/inv-2', { method: 'PUT', body, authorization: null });
    const late = put('/api/inventario/inv-2', body);
    await new Promise((resolve) => setTimeout(resolve, 150));
    const listed = (await (await call(`/api/inventario/${CNPJ}`)).json()) as {
      _id: string;
      itens: unknown[];
    }[];
    expect(listed.find((i) => i._id === 'inv-2')?.itens).toEqual([
      { codigo: '1', nome: 'Sal', quantidade: 4 },
    ]);
    expect((await late).status).toBe(200);
    expect((await refused).status).toBe(401);
  });

  it('holds a request until its gate opens, then answers normally', async () => {
    let open!: () => void;
    server.addFault({ method: 'GET', path, until: new Promise<void>((r) => (open = r)), times: 1 });
    let answered = false;
    const pending = call(path).then((res) => {
      answered = true;
      return res;
    });
    await vi.waitFor(() => expect(server.requests().map((r) => r.url)).toContain(path));
    // A whole other request goes and comes back meanwhile.
    expect((await call(`/api/inventario/${CNPJ}`)).status).toBe(200);
    expect(answered).toBe(false);
    open();
    expect((await pending).status).toBe(200);
  });

  it('matches the method, the exact encoded path or a prefix', async () => {
    server.addFault({ method: 'PUT', path: '/api/inventario/*', status: 500 });
    server.addFault({ method: 'GET', path: '/api/produto/A%2FB%20C/*', status: 418 });
    expect((await call(`/api/inventario/${CNPJ}`)).status).toBe(200);
    expect((await put('/api/inventario/inv-1', '[]')).status).toBe(500);
    expect((await call(`/api/produto/A%2FB%20C/${CNPJ}`)).status).toBe(418);
    expect((await call(`/api/produto/7891000100103/${CNPJ}`)).status).toBe(200);
  });

  it('hangs until the client gives up, and close() still ends', async () => {
    const other = await startServer({ testMode: true, seed: 'none', user: 'u', password: 'p' });
    other.addFault({ method: 'GET', path: '/*', hang: true });
    const pending = fetch(`${other.url}/api/x`, { signal: AbortSignal.timeout(200) });
    await expect(pending).rejects.toThrow(/timeout/);
    const second = fetch(`${other.url}/api/y`).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    await other.close();
    expect(await second).toBeInstanceOf(Error);
  });

  it('refuses a fault it could not send', () => {
    expect(() => server.addFault({ method: 'GET', path, reason: 'a\r\nX-Evil: 1' })).toThrow(
      TypeError,
    );
    expect(() => server.addFault({ method: 'POST' as 'GET', path })).toThrow(TypeError);
    // A gate cannot come over the admin API: a JSON value there is refused.
    expect(() =>
      server.addFault({ method: 'GET', path, until: true as unknown as Promise<unknown> }),
    ).toThrow(TypeError);
  });
});

const admin = (method: string, path: string, body?: unknown) =>
  fetch(server.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('test admin API over HTTP', () => {
  it('adds and clears faults, reseeds, and logs requests with their exact headers and body', async () => {
    expect(
      (
        await admin('POST', '/__test/faults', {
          method: 'GET',
          path: '/api/produto/0',
          status: 200,
          body: '{}',
        })
      ).status,
    ).toBe(200);
    expect((await call('/api/produto/0')).status).toBe(200);
    expect((await admin('DELETE', '/__test/faults')).status).toBe(200);
    expect((await call('/api/produto/0')).status).toBe(404);

    const body = '[{"codigo":"1","nome":"Pão","quantidade":3}]';
    await put('/api/inventario/inv-1', body);
    const log = await (await admin('GET', '/__test/requests')).json();
    expect(log).toHaveLength(3);
    expect(log[2]).toMatchObject({
      method: 'PUT',
      url: '/api/inventario/inv-1',
      body,
      bodyBase64: Buffer.from(body, 'utf8').toString('base64'),
      headers: { authorization: auth, 'content-type': 'application/json; charset=UTF-8' },
    });
    expect(log[2].rawHeaders.map((h: string) => h.toLowerCase())).toContain('content-type');
    expect((await admin('DELETE', '/__test/requests')).status).toBe(200);
    expect(server.requests()).toEqual([]);

    expect(
      (await admin('POST', '/__test/reset', { fixture: { companies: [{ cnpj: '1' }] } })).status,
    ).toBe(200);
    expect(await (await call('/api/appsettings/1')).json()).toEqual({ cnpj: '1' });
    expect((await call(`/api/appsettings/${CNPJ}`)).status).toBe(404);
    expect((await admin('POST', '/__test/reset', { fixture: 'nonsense' })).status).toBe(400);
    expect((await admin('POST', '/__test/faults', { method: 'GET' })).status).toBe(400);
  });

  it('closes an inventory, keeping its counts, and reopens it', async () => {
    const listed = async () =>
      ((await (await call(`/api/inventario/${CNPJ}`)).json()) as { _id: string }[]).map(
        (inv) => inv._id,
      );
    const body = '[{"codigo":"1","nome":"Pão","quantidade":3}]';
    expect((await admin('POST', '/__test/inventories/inv-1/open', { open: false })).status).toBe(
      200,
    );
    expect(await listed()).toEqual(['inv-2']);
    expect((await put('/api/inventario/inv-1', body)).status).toBe(409);

    expect(server.setInventoryOpen('inv-1', true)).toBe(true);
    expect(await listed()).toEqual(['inv-1', 'inv-2']);
    expect((await put('/api/inventario/inv-1', body)).status).toBe(200);
    const [inv1] = (await (await call(`/api/inventario/${CNPJ}`)).json()) as { itens: unknown[] }[];
    expect(inv1?.itens).toEqual([
      { codigo: '7891000100103', nome: 'Café', quantidade: 2 },
      { codigo: '1', nome: 'Pão', quantidade: 3 },
    ]);

    expect(server.setInventoryOpen('none', false)).toBe(false);
    expect((await admin('POST', '/__test/inventories/none/open', { open: true })).status).toBe(404);
    expect((await admin('POST', '/__test/inventories/inv-1/open', { open: 'no' })).status).toBe(
      400,
    );
  });

  it('does not exist outside test mode', async () => {
    const plain = await startServer({ dbFile: ':memory:', port: 0, user: 'u', password: 'p' });
    try {
      const uAuth = basic('u:p');
      const fault = JSON.stringify({ method: 'GET', path: '/api/produto/0', status: 200 });
      expect(
        (await fetch(`${plain.url}/__test/faults`, { method: 'POST', body: fault })).status,
      ).toBe(401);
      const res = await fetch(`${plain.url}/__test/faults`, {
        method: 'POST',
        body: fault,
        headers: { Authorization: uAuth },
      });
      expect(res.status).toBe(404);
      expect(
        (await fetch(`${plain.url}/__test/requests`, { headers: { Authorization: uAuth } })).status,
      ).toBe(404);
      expect(
        (await fetch(`${plain.url}/api/produto/0`, { headers: { Authorization: uAuth } })).status,
      ).toBe(404);
      expect(() => plain.addFault({ method: 'GET', path: '/api/produto/0', status: 200 })).toThrow(
        /testMode/,
      );
      expect(() => plain.requests()).toThrow(/testMode/);
    } finally {
      await plain.close();
    }
  });
});
