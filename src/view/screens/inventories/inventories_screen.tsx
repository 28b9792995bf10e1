import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ConfigController } from '../../../controllers/config_controller';
import type {
  EntryCounts,
  InventoryEntry as InventoryEntryData,
} from '../../../controllers/inventory/inventories_list';
import { InventoryController } from '../../../controllers/inventory_controller';
import { PageState } from '../../../data/model/enum/page_state';
import { Centred } from '../../base/centred';
import { BusyIndicatorFactory } from '../../base/busy_indicator_factory';
import { find } from '../../../helper/registry';
import { RouteNames } from '../../../helper/route_names';
import { ItemList, UnopenableItem, itemListStyles } from '../../base/item_list';
import { useNavigator } from '../../base/route_scope';
import { useController } from '../../base/use_controller';
import { reloadDelayMs } from '../screen_delays';

export const noInventoryText = 'Nenhum inventário aberto encontrado para o CNPJ fornecido';
export const noCnpjConfiguredText = 'Configure o CNPJ nas configurações do aplicativo.';
export const unreadableListText = 'Não foi possível ler a lista de inventários: ';

export { reloadDelayMs };

// Out of view, an entry is neither laid out nor painted (its indicator included) until
// scrolled to, so a long list draws as fast as a short one.
const loadingSx = { height: 96, contentVisibility: 'auto', containIntrinsicSize: 'auto 96px' };

/** The entries' counts as read after the controller's `readAt`-th notification. */
type Read = { readAt: string; counts: EntryCounts };

// Memoised: a redraw that hands it the same entry and counts (the counts kept from an earlier
// read, answered again) stops here.
const InventoryEntry = memo(function InventoryEntry({
  entry,
  counts,
}: {
  entry: InventoryEntryData;
  counts?: EntryCounts;
}) {
  const navigator = useNavigator();
  if (!entry.openable) return <UnopenableItem name={entry.nome} reason={entry.reason} />;
  // Every read, the first and each after a notification, shows the indicator until it ends.
  if (!counts) {
    return (
      <Box sx={loadingSx} data-testid="inventory-entry-loading">
        {BusyIndicatorFactory.loading()}
      </Box>
    );
  }
  if ('error' in counts) {
    return (
      <Typography color="error" sx={{ mx: 2, my: 1.5 }}>
        {`Error: ${counts.error}`}
      </Typography>
    );
  }
  return (
    <ItemList
      count={counts.counts.get(entry.idm) ?? 0}
      name={entry.nome}
      date={entry.data}
      unsent={entry.unsent}
      closed={entry.closed}
      onTap={() => navigator.open(RouteNames.getProductsRoute(entry.idm, entry.nome, entry.cnpj))}
    />
  );
});

/** The home screen's first page: the inventories stored on the device. */
export function InventoriesScreen() {
  const inventory = useController(find(InventoryController));
  const config = useController(find(ConfigController));
  // Every notification, and a change of which counts the lists show, reads the counts again.
  const readKey = `${inventory.getVersion()}:${inventory.viewsAll}`;
  const [read, setRead] = useState<Read | undefined>();

  useEffect(() => {
    // Counts that a read would give again are drawn at once with the list (below), and the
    // read answers them without the database: kept as this notification's read, they stay
    // shown through a redraw after a write nobody was told of.
    let live = true;
    void inventory.entryCounts().then((counts) => live && setRead({ readAt: readKey, counts }));
    return () => {
      live = false;
    };
  }, [inventory, readKey]);

  // Each time the page comes into view (it is mounted only while shown).
  useEffect(() => {
    const timer = setTimeout(() => void inventory.listenInventories(), reloadDelayMs);
    return () => clearTimeout(timer);
  }, [inventory]);

  if (inventory.inventoriesState === PageState.loading)
    return <Centred>{BusyIndicatorFactory.loading()}</Centred>;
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
  const counts =
    inventory.knownEntryCounts() ?? (read?.readAt === readKey ? read.counts : undefined);
  return (
    <Box
      component="section"
      aria-label="Inventários"
      sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', py: 1 }}
    >
      {itemListStyles}
      {inventory.inventoryEntries.map((entry) => (
        <InventoryEntry key={entry.key} entry={entry} counts={counts} />
      ))}
    </Box>
  );
}
