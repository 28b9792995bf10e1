import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type Fixture, type RunningServer } from '../../server/src/index';
import { DatabaseHelper } from '../database/database_helper';
import { messageBar, statusMessages, type StatusMessageKind } from '../helper/feedback';
import { rootNavigator } from '../platform/navigator';
import { startHarness, type Harness } from '../test_support/app_harness';
import { ConfigController } from './config_controller';
import { InventoryController } from './inventory_controller';
import { downloadFailedText } from './inventory_texts';
import { RootController } from './root_controller';
import {
  changeCnpj,
  changeServer,
  credentialRefusedText,
  credentialUpdatedText,
  fillUrlText,
  invalidCnpjText,
  settingsSavedText,
  syncFirstText,
  urlUpdatedText,
  type ServerFields,
} from './settings_flows';
import { MaskedTextHolder } from './masked_text_holder';
import { TextHolder } from './text_holder';
import { cnpjMask } from '../util/cnpj';

const OLD = '11444777000161';
const NEW = '11222333000181';
const inventory = (id: string, cnpj: string) => ({
  _id: id,
  nome: `Loja ${id}`,
  cnpj,
  data: '2024-05-01',
  itens: [{ codigo: '789', nome: 'Arroz', quantidade: 3 }],
});
const fixture: Fixture = {
  companies: [
    { cnpj: OLD, name: 'Antiga' },
    { cnpj: NEW, name: 'Nova' },
  ],
  inventories: [inventory('A1', OLD), inventory('B1', NEW)],
};

/** The independent form of the header: Node's own Base64 of the UTF-8 bytes. */
const header = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;

let server: RunningServer;
/** A second server with a credential of its own, non-ASCII on purpose. */
let other: RunningServer;
let app: Harness;
let shown: [StatusMessageKind, string][];
let log: ReturnType<typeof vi.spyOn>;
let stopWatching: () => void;
const redraw = vi.fn<() => void>();

beforeAll(async () => {
  server = await startServer({ port: 0, testMode: true, seed: fixture });
  other = await startServer({
    port: 0,
    testMode: true,
    seed: fixture,
    user: 'leitor',
    password: 'Sênha ção',
  });
});
afterAll(async () => {
  await server.close();
  await other.close();
});

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const s of [server, other]) {
    s.reset(fixture);
    s.clearFaults();
    s.clearRequests();
  }
  app = await startHarness({
    serverUrl: server.url,
    credential: server.credential,
    settings: { vexo_cnpj: OLD },
  });
  rootNavigator.start(['/'], '/');
  redraw.mockReset();
  shown = [];
  let last: number | undefined;
  stopWatching = statusMessages.subscribe(() => {
    const message = statusMessages.getCurrent();
    if (message && message.id !== last) shown.push([message.kind, message.text]);
    last = message?.id;
  });
});
afterEach(() => {
  stopWatching();
  log.mockRestore();
});

const config = () => app.registry.find(ConfigController);
const busy = () => app.registry.find(RootController).isLoading;
const sentAuth = (s: RunningServer) => s.requests().map((r) => r.headers['authorization']);

function fields(url: string, user = '', password = ''): ServerFields {
  return {
    url: new TextHolder(url),
    user: new TextHolder(user),
    password: new TextHolder(password),
  };
}
const typed = (text: string) => new MaskedTextHolder(cnpjMask, text);
const db = () => DatabaseHelper._instance;
const stored = async () => (await db().getInventarios()).map((row) => row['idm']);
const texts = (f: ServerFields) => [f.url.text, f.user.text, f.password.text];

describe('changing the server', () => {
  it('refuses an address of spaces only, storing nothing', async () => {
    const f = fields('   ', 'u', 'p');
    expect(await changeServer(f, redraw)).toBe('noUrl');
    expect(shown).toEqual([['error', fillUrlText]]);
    expect(config().getServer()).toBe(server.url);
    expect(server.requests()).toHaveLength(0);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('stores an address alone without asking the server, and shows it at once', async () => {
    const f = fields(`  ${other.url} `);
    redraw.mockImplementation(() => expect(config().getServer()).toBe(other.url));
    expect(await changeServer(f, redraw)).toBe('address');
    expect(redraw).toHaveBeenCalledOnce();
    expect(shown).toEqual([['success', urlUpdatedText]]);
    expect(texts(f)).toEqual([`  ${other.url} `, '', '']);
    expect(server.requests()).toHaveLength(0);
    expect(other.requests()).toHaveLength(0);
  });

  it.each<[string, () => string, string, string, boolean, string]>([
    ['another address alone, a count unsent', () => other.url, '', '', false, 'unsent'],
    [
      'another address and a credential, a count unsent',
      () => other.url,
      'u',
      'p',
      false,
      'unsent',
    ],
    ['another address alone, every count uploaded', () => other.url, '', '', true, 'address'],
    [
      'the same address and a credential, a count unsent',
      () => server.url,
      'u',
      'p',
      false,
      'credential',
    ],
  ])('%s: %s', async (_, url, user, password, synced, outcome) => {
    server.addFault({ method: 'GET', path: '/api/produto/0', status: 404, body: '{}' });
    await db().saveInventorie('A1', OLD, '2024-05-01', 'aberto', 'Loja A1');
    await db().saveProduto('A1', OLD, '789', 'Arroz', 5, synced);
    const refused = outcome === 'unsent';
    expect(await changeServer(fields(url(), user, password), redraw)).toBe(outcome);
    expect({
      server: config().getServer(),
      info: shown.filter(([kind]) => kind === 'info'),
      redrawn: redraw.mock.calls.length > 0,
      asked: other.requests().length > 0,
      counts: (await db().getAllProdutos()).map((r) => [r['codigo'], r['quantidade']]),
    }).toEqual({
      server: refused ? server.url : url(),
      info: refused ? [['info', 'Realize a sincronização antes de prosseguir.']] : [],
      redrawn: !refused,
      asked: false,
      counts: [['789', 5]],
    });
  });

  it('adopts address and credential the server accepted with 404, empties the fields, and uses both from then on', async () => {
    other.addFault({ method: 'GET', path: '/api/produto/0', status: 404, body: '{}' });
    const f = fields(other.url, ' leitor ', 'Sênha ção');
    expect(await changeServer(f, redraw)).toBe('credential');
    expect(busy()).toBe(false);
    expect(texts(f)).toEqual(['', '', '']);
    expect(shown).toEqual([
      ['success', credentialUpdatedText],
      ['success', urlUpdatedText],
    ]);
    expect(redraw).toHaveBeenCalledOnce();
    expect(config().getServer()).toBe(other.url);
    expect(app.settings.getSecret('vexo_BASIC_AUTH')).toBe(header('leitor', 'Sênha ção'));

    other.clearRequests();
    const download = await app.registry.find(InventoryController).syncInventories();
    expect(download.isSuccess).toBe(true);
    expect(other.requests().map((r) => r.url)).toEqual([`/api/inventario/${OLD}`]);
    expect(sentAuth(other)).toEqual([header('leitor', 'Sênha ção')]);
    expect(server.requests()).toHaveLength(0);
  });

  it.each([
    ['an empty user name', '', 'só senha'],
    ['emoji and accents', ' coletor 😀 ', 'Sênha ção 🔑'],
    ['a 10,000-character password', 'u', 'p'.repeat(10_000)],
    ['a colon in the password', 'u', 'a:b'],
  ])(
    'builds the credential from %s, byte for byte, and stores what it sent',
    async (_, user, password) => {
      server.addFault({ method: 'GET', path: '/api/produto/0', status: 404, body: '{}' });
      expect(await changeServer(fields(server.url, user, password), redraw)).toBe('credential');
      const sent = header(user.trim(), password.trim());
      expect(sentAuth(server)).toEqual([sent]);
      expect(app.settings.getSecret('vexo_BASIC_AUTH')).toBe(sent);
    },
  );

  it.each([
    // Behind the current base URL this is no URL at all: nothing can be asked.
    ['an address that is no URL', 'não é url', 'u', 'p'],
    ['an address of 10,000 characters', `http://${'h'.repeat(10_000)}`, 'u', 'p'],
    // 40,000 bytes of header, to the current server: it refuses them before any route.
    ['a password of 10,000 emoji', undefined, 'u', '😀'.repeat(10_000)],
  ])('%s with a credential is refused, and nothing is stored', async (_, url, user, password) => {
    const f = fields(url ?? server.url, user, password);
    expect(await changeServer(f, redraw)).toBe('refused');
    expect(shown).toEqual([['info', credentialRefusedText]]);
    expect(busy()).toBe(false);
    expect(config().getServer()).toBe(server.url);
    expect(app.settings.getSecret('vexo_BASIC_AUTH')).toBe(
      header(server.credential.user, server.credential.password),
    );
    expect(server.requests()).toHaveLength(0);
  });

  it('a wrong password changes nothing: previous address and credential stay in use', async () => {
    const f = fields(other.url, 'leitor', 'errada');
    expect(await changeServer(f, redraw)).toBe('refused');
    expect(busy()).toBe(false);
    expect(shown).toEqual([['info', credentialRefusedText]]);
    expect(texts(f)).toEqual([other.url, 'leitor', 'errada']);
    expect(config().getServer()).toBe(server.url);

    await app.registry.find(InventoryController).syncInventories();
    expect(server.requests().map((r) => r.url)).toEqual([`/api/inventario/${OLD}`]);
    expect(sentAuth(server)).toEqual([header(server.credential.user, server.credential.password)]);
  });

  it('an address without "http" is tried behind the current base URL', async () => {
    server.addFault({ method: 'GET', path: '/outro/api/produto/0', status: 401, body: '{}' });
    expect(await changeServer(fields('/outro', 'u', 'p'), redraw)).toBe('refused');
    expect(server.requests().map((r) => r.url)).toEqual(['/outro/api/produto/0']);
  });
});

/** The old company's inventory, downloaded (its count uploaded). */
async function downloadOld(): Promise<void> {
  await app.registry.find(InventoryController).syncInventories();
  await expect.poll(stored).toEqual(['A1']);
  server.clearRequests();
}

describe('registering a CNPJ', () => {
  it.each([
    ['a wrong check digit', '11.222.333/0001-82'],
    ['an empty field', ''],
    ['blanks', '   '],
    ['emoji and accents only', 'ção 😀'],
    // The field keeps the first 14, all the same digit.
    ['10,000 digits', '1'.repeat(10_000)],
  ])('%s opens the dialog and asks nothing', async (_, text) => {
    expect(await changeCnpj(typed(text), redraw)).toEqual({ kind: 'invalid' });
    const top = rootNavigator.top;
    expect(top?.kind === 'dialog' && top.dialog).toEqual({
      title: 'Oops!',
      text: invalidCnpjText,
      actions: [{ label: 'OK' }],
    });
    expect(server.requests()).toHaveLength(0);
    expect(config().getCNPJ()).toBe(OLD);
  });

  it.each([
    ['another', NEW],
    ['the stored', OLD],
  ])('an unsent count in another inventory refuses %s CNPJ without a request', async (_, cnpj) => {
    await downloadOld();
    await db().saveInventorie('X9', OLD, '2024-05-02', 'aberto', 'Outra');
    await db().saveProduto('X9', OLD, '111', 'Sal', 2, false);
    expect(await changeCnpj(typed(cnpj), redraw)).toEqual({ kind: 'unsent' });
    expect(shown).toEqual([['info', syncFirstText]]);
    expect(server.requests()).toHaveLength(0);
    expect(config().getCNPJ()).toBe(OLD);
  });

  it('a configuration answered 500 shows the message bar and stores nothing', async () => {
    await downloadOld();
    server.addFault({
      method: 'GET',
      path: `/api/appsettings/${NEW}`,
      status: 500,
      reason: 'Pane',
      body: 'x',
    });
    expect(await changeCnpj(typed(NEW), redraw)).toEqual({ kind: 'refused' });
    expect(messageBar.getCurrent()?.text).toBe(
      `Não conseguimos conectar em ${server.url} com o CNPJ: ${NEW}, Pane, tente novamente!`,
    );
    expect(config().getCNPJ()).toBe(OLD);
    expect(await stored()).toEqual(['A1']);
    expect(shown).toEqual([]);
  });

  it('a CNPJ the server answers with 404 is stored, and the download finds nothing', async () => {
    await downloadOld();
    const unknown = '00.000.000/0001-91';
    const result = await changeCnpj(typed(unknown), redraw);
    expect(result.kind).toBe('saved');
    expect(config().getCNPJ()).toBe('00000000000191');
    expect(redraw).toHaveBeenCalled();
    if (result.kind === 'saved') await result.download;
    expect(shown).toEqual([['success', settingsSavedText]]);
    expect(server.requests().map((r) => r.url)).toEqual([
      '/api/appsettings/00000000000191',
      '/api/inventario/00000000000191',
    ]);
    await expect.poll(() => app.registry.find(InventoryController).inventories).toEqual([]);
    expect(await db().getAllProdutos()).toEqual([]);
  });

  it.each([
    ['a new CNPJ', NEW, [], []],
    ['the stored CNPJ again', OLD, ['A1'], ['789']],
  ])(
    "the download failing after %s: the previous company's data goes only when the CNPJ changed",
    async (_, cnpj, idms, codes) => {
      await downloadOld();
      server.addFault({ method: 'GET', path: `/api/inventario/${cnpj}`, status: 500, body: 'x' });
      const result = await changeCnpj(typed(cnpj), redraw);
      if (result.kind === 'saved') await result.download;
      expect(config().getCNPJ()).toBe(cnpj);
      expect(shown).toEqual([
        ['success', settingsSavedText],
        ['error', downloadFailedText],
      ]);
      expect(await stored()).toEqual(idms);
      expect((await db().getAllProdutos()).map((row) => row['codigo'])).toEqual(codes);
    },
  );

  it("a new CNPJ replaces the previous company's inventories by its own", async () => {
    await downloadOld();
    const result = await changeCnpj(typed('11.222.333/0001-81'), redraw);
    if (result.kind === 'saved') await result.download;
    expect(config().config?.name).toBe('Nova');
    await expect.poll(stored).toEqual(['B1']);
    await expect
      .poll(() => app.registry.find(InventoryController).inventories.map((i) => i.idm))
      .toEqual(['B1']);
    expect(shown).toEqual([['success', settingsSavedText]]);
    expect(busy()).toBe(false);
  });
});
