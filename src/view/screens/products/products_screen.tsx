import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { useVirtualizer } from '@tanstack/react-virtual';
import { InventoryController } from '../../../controllers/inventory_controller';
import { PageState } from '../../../data/model/enum/page_state';
import type { Produto } from '../../../data/model/response/produto_model';
import { Centred } from '../../base/centred';
import { Helpers } from '../../base/view_helpers';
import { find } from '../../../helper/registry';
import { RouteNames } from '../../../helper/route_names';
import { useNavigator, useRouteParams } from '../../base/route_scope';
import { useController } from '../../base/use_controller';
import { RootScreen } from '../root_screen';
import { EmptyBox } from './components/empty_box';
import { ProductItem, productItemStyles } from './components/product_item';
import { TitleBar } from './components/title_bar';
import { productsLoadDelayMs } from '../screen_delays';

export const emptyProductsText = 'Nenhum item cadastrado para o inventário selecionado.';

export { productsLoadDelayMs };

/** The list, drawn a window at a time so that a hundred thousand counts scroll as smoothly as ten. */
function ListProducts({
  products,
  onOpen,
}: {
  products: readonly Produto[];
  onOpen: (product: Produto) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The app does not use the React Compiler, which is what this rule guards.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 80,
    // Two cards beyond each edge cover a fling; more would be drawn, on every jump, unseen.
    overscan: 2,
    // Room below the last entry, so the add button never hides it.
    paddingStart: 8,
    paddingEnd: 88,
  });
  return (
    <Box
      ref={scroller}
      component="section"
      aria-label="Produtos"
      // Laid out on its own: rows coming and going while it scrolls leave the page as it is.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' }}
    >
      {productItemStyles}
      {/* Plain elements with inline styles: a styled height or offset would add a CSS rule for
          every value the scroll passes through. */}
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            <ProductItem product={products[item.index]!} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </Box>
  );
}

// As much room above as below the text, so it stays centred; when the text is large it can
// still be scrolled clear of the add button.
const roomForAddButton = { '&::before, &::after': { content: '""', flex: '0 0 72px' } } as const;

function ListProductsEmpty() {
  return (
    <Centred testId="products-empty" sx={roomForAddButton}>
      <EmptyBox />
      <Typography color="text.secondary" sx={{ mt: 1 }}>
        {emptyProductsText}
      </Typography>
    </Centred>
  );
}

/** The counts of one inventory; a tap corrects one, the add button enters a new one. */
export function ProductsScreen() {
  const { idm, name, cnpj } = useRouteParams('idm', 'name', 'cnpj');
  const navigator = useNavigator();
  const inventory = useController(find(InventoryController));
  // Until the list has been reset for this inventory, whatever it held before is not shown.
  const [opened, setOpened] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void inventory.putLoading(idm).then(() => setOpened(true));
    // Not cleared when the screen closes: the load runs whatever became of the screen.
    setTimeout(() => {
      inventory.getProducts(idm).catch((error: unknown) => {
        // The list stays loading until the screen is opened again.
        console.error('getProducts failed:', error);
      });
    }, productsLoadDelayMs);
  }, [inventory, idm]);

  // One function for the screen's life: the memoised cards keep theirs across redraws.
  const openProduct = useCallback(
    (product: Produto) =>
      navigator.open(
        RouteNames.getProductEditRoute(
          product.codigo ?? '',
          product.id,
          idm,
          product.nome ?? '',
          product.quantidade === undefined ? '' : String(product.quantidade),
        ),
      ),
    [navigator, idm],
  );

  const loading = !opened || inventory.productsState === PageState.loading;
  let body: ReactNode;
  if (loading) body = <Centred>{Helpers.loading()}</Centred>;
  else if (inventory.products.length === 0) body = <ListProductsEmpty />;
  else {
    body = <ListProducts products={inventory.products} onOpen={openProduct} />;
  }

  return (
    <RootScreen
      child={
        <>
          <TitleBar title={name} />
          <Box
            component="main"
            sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            {body}
          </Box>
          {!loading && (
            <Fab
              color="primary"
              aria-label="Adicionar produto"
              onClick={() => navigator.open(RouteNames.getProductRoute(cnpj, idm, name))}
              sx={{ position: 'absolute', right: 16, bottom: 16 }}
            >
              <AddIcon />
            </Fab>
          )}
        </>
      }
    />
  );
}
