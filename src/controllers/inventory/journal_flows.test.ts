/*
 * Checks which unsent counts the review flags and how `confirmSend` asks before sending them, with
 * the real helper on an in-memory database and the real navigator. The first test reconciles a
 * server listing, types counts over it and reconciles again, then compares the reasons. The second
 * drives one `CountReview` through the dialog's answers in sequence, so its call totals for `send`
 * build on the steps before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Inventario } from '../../data/model/response/inventario_model';
import { Produto } from '../../data/model/response/produto_model';
import { DatabaseHelper } from '../../database/database_helper';
import { resetRegistry } from '../../helper/registry';
import { RouteNames } from '../../helper/route_names';
import { rootNavigator } from '../../platform/navigator';
import { SettingsStore } from '../../platform/settings_store';
import { NodeSqlDriver } from '../../platform/sqlite/node';
import { memorySettings } from '../../test_support/memory_settings';
import { CountReview, reviewItems } from './journal_flows';
import type { QuickCount } from './quick_count';
import { retireUnlisted } from './sync_flows';

const h = () => DatabaseHelper._instance;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await DatabaseHelper.close();
  DatabaseHelper.setDriverFactory(() => new NodeSqlDriver(':memory:'));
  const settings = await memorySettings();
  // `promptOn` looks the settings up in the registry, so a fresh store for each test keeps a
  // switched-off prompt from reaching the next one.
  resetRegistry().registerLazySingleton(SettingsStore, () => settings);
  rootNavigator.start([RouteNames.home, RouteNames.review], RouteNames.home);
  await h().saveInventorie('A', '1', 'd', 'aberto', 'Loja A');
});

afterEach(async () => {
  await DatabaseHelper.close();
  vi.restoreAllMocks();
});

/**
 * The tuples hold code, name and quantity, while `Produto` takes the name before the code.
 */
function listing(itens: [string, string, number][]): Inventario[] {
  const produtos = itens.map(([c, n, q], i) => new Produto(String(i), n, c, q, 'A', true));
  return [new Inventario('A', 'Loja A', '1', 'd', 'aberto', produtos)];
}

/**
 * Each call makes a new review with its own guard against second taps, so a test of that guard
 * must keep one instance. `CountReview` does not touch `quickCount`, hence the empty object.
 */
const review = () =>
  new CountReview({
    databaseHelper: h(),
    quickCount: {} as QuickCount,
    listenInventories: () => Promise.resolve(),
  });

const dialog = () => {
  const top = rootNavigator.top;
  return top?.kind === 'dialog' ? top.dialog : undefined;
};

describe('the review of unsent counts', () => {
  it('flags the five cases, each with why, and leaves a plausible count alone', async () => {
    const server: [string, string, number][] = [
      ['ratio-up', 'Sal', 12],
      ['ratio-down', 'Óleo', 100],
      ['fine', 'Açúcar', 10],
    ];
    await h().reconcileInventories(listing(server), retireUnlisted);
    const typed: [string, string, number][] = [
      ['zero', 'Arroz', 0],
      ['ratio-up', 'Sal', 200],
      ['ratio-down', 'Óleo', 5],
      ['fine', 'Açúcar', 11],
      ['other', 'Feijão', 5],
      ['renamed', 'Arroz', 3],
      ['huge', 'Milho', 100000],
    ];
    // Against the listing, 200 is above 10 × 12 and 5 × 10 is below 100, so both ratios are
    // flagged; 11 against 10 is within the limits.
    for (const [codigo, nome, q] of typed) await h().saveProduto('A', '1', codigo, nome, q, false);
    // Someone else's count, and the server's own name, listed while these wait for upload.
    await h().reconcileInventories(
      listing([...server, ['other', 'Feijão', 8], ['renamed', 'Arroz Tio João', 3]]),
      retireUnlisted,
      new Set(['A']),
    );

    const items = reviewItems(await h().reviewRows('A'));
    // The order is that of `reviewRows`, as `reviewItems` just maps and filters. `other` gets one
    // reason because 5 against 8 is within the ratio, and `renamed` has equal quantities, so its
    // name alone is flagged. `huge` is one above the plausible 99999.
    expect(items.map((item) => [item.product.codigo, item.reasons])).toEqual([
      ['ratio-up', ['Muito diferente da quantidade do servidor (12)']],
      ['ratio-down', ['Muito diferente da quantidade do servidor (100)']],
      ['zero', ['Quantidade 0']],
      ['other', ['Contada também por outro aparelho: o servidor listou 8']],
      ['renamed', ['Nome no servidor: Arroz Tio João']],
      ['huge', ['Quantidade acima de 99.999']],
    ]);
  });

  it('asks before sending counts to review, unless turned off in the settings', async () => {
    const flow = review();
    const send = vi.fn<() => Promise<void>>(() => Promise.resolve());

    // Nothing to review: sent at once.
    await flow.confirmSend(send, () => 'Loja A', false);
    expect(send).toHaveBeenCalledTimes(1);

    // A quantity of 0 is enough for a reason, without any server listing.
    await h().saveProduto('A', '1', '1', 'Arroz', 0, false);
    // Not awaited here: the promise settles once the question is answered, so waiting now would
    // hang the test.
    let asked = flow.confirmSend(send, () => 'Loja A', false);
    // A second tap before the first is answered asks nothing more and sends nothing.
    await flow.confirmSend(send, () => 'Loja A', false);
    // The dialog appears after the asynchronous read of the review, so the test has to wait for
    // it.
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    expect(rootNavigator.getStack().filter((entry) => entry.kind === 'dialog')).toHaveLength(1);
    expect(send).toHaveBeenCalledTimes(1);
    expect(dialog()!.text).toBe('Há 1 contagem para revisar. Enviar assim mesmo?');
    expect(dialog()!.actions.map((a) => a.label)).toEqual(['Revisar', 'Enviar']);
    // Closed with the back key: nothing is sent, and the next tap asks again.
    rootNavigator.systemBack();
    await asked;
    expect(send).toHaveBeenCalledTimes(1);
    asked = flow.confirmSend(send, () => 'Loja A', false);
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    // The action is picked before the pop, since `dialog()` looks at the top of the stack and
    // would no longer find it.
    const enviar = dialog()!.actions[1]!;
    rootNavigator.pop();
    await enviar.onPress?.([]);
    await asked;
    expect(send).toHaveBeenCalledTimes(2);

    // The mock `send` marks nothing as sent, so the first count is still flagged and this one
    // makes two.
    await h().saveProduto('A', '1', '2', 'Sal', 0, false);
    asked = flow.confirmSend(send, () => 'Loja A', false);
    await vi.waitFor(() => expect(dialog()).toBeDefined());
    expect(dialog()!.text).toBe('Há 2 contagens para revisar. Enviar assim mesmo?');
    const revisar = dialog()!.actions[0]!;
    rootNavigator.pop();
    await revisar.onPress?.([]);
    await asked;
    expect(send).toHaveBeenCalledTimes(2);
    expect(rootNavigator.top).toMatchObject({ kind: 'screen', path: RouteNames.review });

    await flow.setPromptOn(false);
    // Both counts are still flagged, but with the prompt off the review is not read and `send`
    // runs at once.
    await flow.confirmSend(send, () => 'Loja A', false);
    expect(send).toHaveBeenCalledTimes(3);
    // A new instance sees the switch off too, because it is kept in the settings store and not in
    // the review.
    expect(review().promptOn).toBe(false);
  });
});
