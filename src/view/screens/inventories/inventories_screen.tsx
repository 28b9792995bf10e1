import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ConfigController } from '../../../controllers/config_controller';
import { InventoryController } from '../../../controllers/inventory_controller';
import { PageState } from '../../../data/model/enum/page_state';
import type { InventarioDB } from '../../../database/inventario_db';
import { Centred } from '../../base/centred';
import { Helpers } from '../../base/view_helpers';
import { find } from '../../../helper/registry';
import { RouteNames } from '../../../helper/route_names';
import { Utils } from '../../../util/utils';
import { ItemList, UnopenableItem, itemListStyles } from '../../base/item_list';
import { useNavigator } from '../../base/route_scope';
import { useController } from '../../base/use_controller';
import { errorText } from '../../../util/error_text';
import { reloadDelayMs } from '../screen_delays';

export const noInventoryText = 'Nenhum inventário aberto encontrado para o CNPJ fornecido';
export const noCnpjConfiguredText = 'Configure o CNPJ nas configurações do aplicativo.';
export const unreadableListText = 'Não foi possível ler a lista de inventários: ';

export { reloadDelayMs };

type Entry =
  | {
      openable: true;
      idm: string;
      nome: string;
      cnpj: string;
      data: string;
      unsent: number;
      closed: boolean;
    }
  | { openable: false; nome: string | undefined; reason: string };

const utils = new Utils();

/** Whether a stored row can be drawn as an entry that opens: all four values and a real date. */
export function readEntry(row: InventarioDB): Entry {
  const { idm, nome, data, status } = row;
  if (idm === undefined || nome === undefined || data === undefined || status === undefined) {
    const missing = [
      ['idm', idm],
      ['nome', nome],
      ['data', data],
      ['status', status],
    ]
      .filter(([, value]) => value === undefined)
      .map(([key]) => key);
    return { openable: false, nome, reason: `faltam dados (${missing.join(', ')})` };
  }
  try {
    utils.formatDate(data);
  } catch {
    return { openable: false, nome, reason: `data ilegível (${data})` };
  }
  return {
    openable: true,
    idm,
    nome,
    cnpj: row.cnpj ?? '',
    data,
    unsent: row.pendentes,
    closed: row.encerrado,
  };
}

// Out of view, an entry is neither laid out nor painted (its indicator included) until
// scrolled to, so a long list draws as fast as a short one.
const loadingSx = { height: 96, contentVisibility: 'auto', containIntrinsicSize: 'auto 96px' };

/** A count as read after the controller's `readAt`-th notification. */
type Count = { readAt: number } & ({ value: number } | { error: string });

function InventoryEntry({
  row,
  viewAll,
  version,
}: {
  row: InventarioDB;
  viewAll: boolean;
  /** The controller's notification count: every notification reads the count again. */
  version: number;
}) {
  const navigator = useNavigator();
  const entry = useMemo(() => readEntry(row), [row]);
  const [count, setCount] = useState<Count | undefined>();

  useEffect(() => {
    if (!entry.openable) return undefined;
    let live = true;
    find(InventoryController)
      .countProdutos(entry.idm, viewAll)
      .then(
        (value) => live && setCount({ readAt: version, value }),
        (error: unknown) => live && setCount({ readAt: version, error: errorText(error) }),
      );
    return () => {
      live = false;
    };
  }, [entry, viewAll, version]);

  if (!entry.openable) return <UnopenableItem name={entry.nome} reason={entry.reason} />;
  // Every read, the first and each after a notification, shows the indicator until it ends.
  if (!count || count.readAt !== version) {
    return (
      <Box sx={loadingSx} data-testid="inventory-entry-loading">
        {Helpers.loading()}
      </Box>
    );
  }
  if ('error' in count) {
    return (
      <Typography color="error" sx={{ mx: 2, my: 1.5 }}>
        {`Error: ${count.error}`}
      </Typography>
    );
  }
  return (
    <ItemList
      count={count.value}
      name={entry.nome}
      date={entry.data}
      unsent={entry.unsent}
      closed={entry.closed}
      onTap={() => navigator.open(RouteNames.getProductsRoute(entry.idm, entry.nome, entry.cnpj))}
    />
  );
}

/** The home screen's first page: the inventories stored on the device. */
export function InventoriesScreen() {
  const inventory = useController(find(InventoryController));
  const config = useController(find(ConfigController));

  // Each time the page comes into view (it is mounted only while shown).
  useEffect(() => {
    const timer = setTimeout(() => void inventory.listenInventories(), reloadDelayMs);
    return () => clearTimeout(timer);
  }, [inventory]);

  if (inventory.inventoriesState === PageState.loading)
    return <Centred>{Helpers.loading()}</Centred>;
  if (inventory.inventories.length === 0 && inventory.inventoriesError !== undefined) {
    return (
      <Centred>
        <Typography color="error">{unreadableListText + inventory.inventoriesError}</Typography>
      </Centred>
    );
  }
  if (inventory.inventories.length === 0) {
    return (
      <Centred>
        <Typography color="text.secondary">
          {config.isCnpjConnected() ? noInventoryText : noCnpjConfiguredText}
        </Typography>
      </Centred>
    );
  }
  const viewAll = config.config?.exibeItens ?? false;
  const version = inventory.getVersion();
  return (
    <Box
      component="section"
      aria-label="Inventários"
      sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', py: 1 }}
    >
      {itemListStyles}
      {inventory.inventories.map((row, i) => (
        <InventoryEntry
          key={row.idm ?? `missing-${i}`}
          row={row}
          viewAll={viewAll}
          version={version}
        />
      ))}
    </Box>
  );
}
