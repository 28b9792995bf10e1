/**
 * A short seeded schedule of synchronisations through the home screen's button, the reference
 * server answering one request of each run with a fault from a fixed list, the operator adding
 * and correcting counts through the forms between runs, and answering the retry dialog with
 * "Tentar novamente" or the back key. After every run: the busy overlay is gone, the screen is
 * not blank, and every count saved is on the server with its latest quantity or still listed as
 * unsent on the device with it.
 *
 * Delays and hung answers are left to the Node schedule: the production build keeps the 120 s
 * client time-out, and one of them would hold the overlay up that long.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stack } from './support/stack';
import { DEMO_CNPJ, faultMatches } from '../server/src/index';
import type { ProductsPage } from './pages/products_page';
import { openPhone, type PhoneSession } from './support/browser';
import {
  addFromProducts,
  correctFromProducts,
  openProducts,
  startConfigured,
  unsentOnlyFixture,
} from './support/journeys';
import { ServerAdmin } from './support/server_admin';
import { FaultTally } from '../src/test_support/fault_tally';
import { seededRandom } from '../src/test_support/seeded_random';
import { syncFaultKinds, syncFaultTargets } from '../src/test_support/sync_faults';
import { countsOnServer } from '../src/test_support/server_counts';

const RUNS = 12;
const SEED = Number(process.env.FAULT_SEED ?? 20260412);
const INVENTORY = 'Depósito São João';
const INVENTORY_ID = '65f1a2b3c4d5e6f7081a0002';

const appUrl = stack.appUrl;
const serverUrl = stack.serverUrl;
const credential = stack.serverCredential;
const admin = new ServerAdmin(serverUrl);
let session: PhoneSession | undefined;

afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

// Late answers are left out (see above).
const faultKinds = syncFaultKinds(0).filter((f) => !f.late);
const targets = syncFaultTargets(DEMO_CNPJ);

/** The inventory's counts on the server, by barcode. */
async function serverCounts(): Promise<Map<string, number>> {
  const itens = (await countsOnServer(serverUrl, credential, DEMO_CNPJ))[INVENTORY_ID] ?? [];
  return new Map(itens.map((item) => [item.codigo, item.quantidade]));
}

describe('synchronisation under faults in the browser', () => {
  it(`loses no count over ${RUNS} seeded runs through the home screen`, async () => {
    await admin.clearFaults();
    await admin.reset(unsentOnlyFixture());
    session = await openPhone();
    const { page } = session;
    const home = await startConfigured(page, appUrl);

    const random = seededRandom(SEED);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    /** What the operator last saved, by barcode. */
    const saved = new Map<string, { nome: string; quantidade: number }>();
    const faultsGiven = new FaultTally();
    const faultsMet = new FaultTally();
    let retries = 0;
    let closedVisits = 0;
    const lost: string[] = [];
    let checked = 0;

    /**
     * On the inventory's products screen, before any change: each count not on the server
     * with its latest quantity must be listed there as unsent with it.
     */
    const check = async (products: ProductsPage, when: string) => {
      const onServer = await serverCounts();
      const rows = await products.listed();
      const unsent = new Map(rows.map(([nome, und]) => [nome, Number(und.replace('und: ', ''))]));
      for (const [codigo, count] of saved) {
        checked++;
        if (
          onServer.get(codigo) !== count.quantidade &&
          unsent.get(count.nome) !== count.quantidade
        ) {
          lost.push(
            `${when}: ${codigo} = ${count.quantidade} (listed ${unsent.get(count.nome)}, server ${onServer.get(codigo)})`,
          );
        }
      }
      return rows;
    };

    let lastRun = 'first download';
    for (let run = 0; run < RUNS; run++) {
      // A 404 on the download says the inventory is no longer open: it stays on the device,
      // marked, with its unsent counts, and takes no change until a download lists it again.
      const closed =
        (await home.entries
          .filter({ hasText: INVENTORY })
          .filter({ hasText: 'Encerrado no servidor' })
          .count()) > 0;
      // The operator's next visit to the inventory shows what the last run left.
      const products = await openProducts(page, INVENTORY);
      await check(products, lastRun);
      const existing = [...saved.keys()];
      if (closed) {
        closedVisits++;
        await products.add();
        await products.screen.page().getByText('Inventário encerrado no servidor.').waitFor();
        await products.screen.getByRole('button', { name: 'Voltar' }).click();
      } else if (existing.length > 0 && random() < 0.4) {
        const codigo = pick(existing);
        const quantidade = 1 + Math.floor(random() * 999);
        await correctFromProducts(page, INVENTORY, codigo, quantidade);
        saved.get(codigo)!.quantidade = quantidade;
      } else {
        const n = saved.size + 1;
        const count = {
          codigo: `20000000${String(n).padStart(5, '0')}`,
          nome: `Contagem ${String(n).padStart(2, '0')}`,
          quantidade: 1 + Math.floor(random() * 999),
        };
        await addFromProducts(page, INVENTORY, count);
        saved.set(count.codigo, { nome: count.nome, quantidade: count.quantidade });
      }

      const target = pick(targets);
      const { kind, fault } = pick(faultKinds.filter((f) => !f.configOnly || target.config));
      await admin.clearRequests();
      await admin.addFault({ ...fault, method: target.method, path: target.path, times: 1 });
      faultsGiven.add(kind);
      lastRun = `run ${run} (${kind} on ${target.method} ${target.path})`;

      await home.synchronise();
      // A fault the run never reached must not meet the checks' own requests.
      await admin.clearFaults();
      // Met when a request it matches reached the server: the first such request takes it.
      if ((await admin.requests()).some((r) => faultMatches(target, r.method, r.url)))
        faultsMet.add(kind);
      if ((await home.dialog.count()) > 0 && random() < 0.5) {
        // "Tentar novamente": the retry runs without the fault, to its download.
        retries++;
        const downloaded = page.waitForResponse(
          (r) =>
            r.request().method() === 'GET' &&
            new URL(r.url()).pathname === `/api/inventario/${DEMO_CNPJ}`,
        );
        await home.dialog.getByRole('button', { name: 'Tentar novamente' }).click();
        await downloaded;
        await home.overlay.waitFor({ state: 'detached' });
      }
      await home.dismissDialogs();
      expect(await home.overlay.count(), `overlay after ${lastRun}`).toBe(0);
      await page.getByRole('button', { name: 'Abrir menu' }).waitFor();
      expect((await page.locator('body').innerText()).trim(), `screen after ${lastRun}`).not.toBe(
        '',
      );
    }

    await check(await openProducts(page, INVENTORY), lastRun);
    await page.goBack();
    await home.synchronise();
    await home.waitForStatus('Sincronização concluída com sucesso!');
    const onServer = await serverCounts();
    for (const [codigo, count] of saved) {
      checked++;
      if (onServer.get(codigo) !== count.quantidade)
        lost.push(`healthy run: ${codigo} = ${count.quantidade}, server ${onServer.get(codigo)}`);
    }
    expect(await (await openProducts(page, INVENTORY)).listed()).toEqual([]);

    process.stdout.write(
      `browser fault schedule: runs ${RUNS}, faults scheduled ${faultsGiven}, ` +
        `faults met ${faultsMet}, retries pressed ${retries}, closed visits ${closedVisits}, ` +
        `counts checked ${checked}, counts lost ${lost.length}\n`,
    );
    expect(lost).toEqual([]);
  }, 150_000);
});
