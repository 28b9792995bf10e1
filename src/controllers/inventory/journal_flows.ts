import { Produto } from '../../data/model/response/produto_model';
import type { ReviewRow } from '../../database/database_helper';
import { find } from '../../helper/registry';
import { RouteNames } from '../../helper/route_names';
import { rootNavigator } from '../../platform/navigator';
import { SettingsStore } from '../../platform/settings_store';
import { Controller } from '../controller';
import { CountHistory, type HistoryHost } from './count_history';

/** The switch that asks before sending counts on the review list; on unless turned off. */
export const reviewPromptKey = 'tallyra_revisar_antes_de_enviar';

export const reviewTitle = 'Revisar';
export const emptyReviewText = 'Nenhuma contagem para revisar.';
export const reviewPromptTitle = 'Revisar';

export function reviewPromptText(count: number): string {
  return count === 1
    ? 'Há 1 contagem para revisar. Enviar assim mesmo?'
    : `Há ${count} contagens para revisar. Enviar assim mesmo?`;
}

/** The largest count that is not taken for a slip of the finger. */
const plausibleQuantity = 99999;

/** Why an unsent count may be wrong, in the operator's words. */
export function reviewReasons(review: ReviewRow): string[] {
  const quantidade = Number(review.row['quantidade'] ?? 0);
  const nome = review.row['nome'];
  const { refQuantidade: listed, refNome, refTipo } = review;
  const reasons: string[] = [];
  if (quantidade === 0) reasons.push('Quantidade 0');
  if (
    listed !== undefined &&
    listed > 0 &&
    (quantidade > 10 * listed || quantidade * 10 < listed)
  ) {
    reasons.push(`Muito diferente da quantidade do servidor (${listed})`);
  }
  if (refTipo === 'listada' && listed !== undefined && listed !== quantidade) {
    reasons.push(`Contada também por outro aparelho: o servidor listou ${listed}`);
  }
  if (refNome !== undefined && refNome !== nome) reasons.push(`Nome no servidor: ${refNome}`);
  if (quantidade > plausibleQuantity) reasons.push('Quantidade acima de 99.999');
  return reasons;
}

/** One count of the review list. */
export interface ReviewItem {
  readonly idm: string;
  readonly product: Produto;
  readonly reasons: readonly string[];
}

export function reviewItems(rows: readonly ReviewRow[]): ReviewItem[] {
  return rows
    .map((row) => ({
      idm: String(row.row['idm'] ?? ''),
      product: Produto.fromJson(row.row),
      reasons: reviewReasons(row),
    }))
    .filter((item) => item.reasons.length > 0);
}

/** The review screen's list, and the question before a synchronisation sends such counts. */
export class CountReview extends Controller {
  items: readonly ReviewItem[] = [];
  loaded = false;
  #idm = '';
  /** Set from a tap's read of the review until its question is answered. */
  #asking = false;

  constructor(private readonly host: HistoryHost) {
    super();
  }

  get promptOn(): boolean {
    return find(SettingsStore).getBool(reviewPromptKey) ?? true;
  }

  async setPromptOn(on: boolean): Promise<void> {
    await find(SettingsStore).setBool(reviewPromptKey, on);
  }

  /** Reads the review of inventory `idm`; a failing read lists nothing and says so once. */
  async load(idm: string): Promise<void> {
    this.#idm = idm;
    this.loaded = false;
    this.update();
    let items: ReviewItem[] = [];
    try {
      items = reviewItems(await this.host.databaseHelper.reviewRows(idm));
    } catch (error) {
      console.error('reviewRows failed:', error);
    }
    if (this.#idm !== idm) return;
    this.items = items;
    this.loaded = true;
    this.update();
  }

  /** Opens the edit form of one listed count. */
  open(item: ReviewItem): void {
    const { codigo, id, nome, quantidade } = item.product;
    rootNavigator.open(
      RouteNames.getProductEditRoute(
        codigo ?? '',
        id,
        item.idm,
        nome ?? '',
        String(quantidade ?? ''),
      ),
    );
  }

  /**
   * Before a synchronisation: with the prompt on and counts to review among those to send,
   * asks first; "Enviar" runs `send`, "Revisar" opens the review of the first such count's
   * inventory. Resolves once the question is answered (or none was needed) and any run ended.
   */
  async confirmSend(
    send: () => Promise<void>,
    inventoryName: (idm: string) => string,
    running: boolean,
  ): Promise<void> {
    // A second tap while the first one's review is read or asked about starts nothing.
    if (this.#asking) return;
    let flagged: ReviewItem[] = [];
    // A tap while a run is going starts nothing, and so asks nothing.
    if (this.promptOn && !running) {
      this.#asking = true;
      try {
        flagged = reviewItems(await this.host.databaseHelper.reviewRows(undefined));
      } catch (error) {
        // The review is a help, not a gate: a failing read does not stop the sending.
        console.error('reviewRows failed:', error);
      }
    }
    if (flagged.length === 0) {
      this.#asking = false;
      return send();
    }
    const idm = flagged[0]!.idm;
    return new Promise<void>((resolve) => {
      const answered = () => {
        this.#asking = false;
        resolve();
      };
      rootNavigator.showDialog({
        title: reviewPromptTitle,
        text: reviewPromptText(flagged.length),
        actions: [
          {
            label: 'Revisar',
            onPress: () => {
              rootNavigator.open(RouteNames.getReviewRoute(idm, inventoryName(idm)));
              answered();
            },
          },
          {
            label: 'Enviar',
            onPress: () => {
              this.#asking = false;
              return send().then(resolve, resolve);
            },
          },
        ],
        dismissible: false,
        // The back key closes it too: nothing is sent, and the next tap asks again.
        onDismiss: answered,
      });
    });
  }
}

/** The journal's two uses: the edit form's history and the review before sending. */
export class JournalFlows {
  readonly history: CountHistory;
  readonly review: CountReview;

  constructor(host: HistoryHost) {
    this.history = new CountHistory(host);
    this.review = new CountReview(host);
  }
}

const flows = new WeakMap<HistoryHost, JournalFlows>();

/**
 * The one JournalFlows of the inventory controller `host`, made at its first use. Kept here,
 * not on the controller, so that its code comes with the screens that show it.
 */
export function journalOf(host: HistoryHost): JournalFlows {
  let found = flows.get(host);
  if (!found) flows.set(host, (found = new JournalFlows(host)));
  return found;
}
