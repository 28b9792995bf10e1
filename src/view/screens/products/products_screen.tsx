import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import IosShareIcon from '@mui/icons-material/IosShare';
import { observeElementOffset, useVirtualizer } from '@tanstack/react-virtual';
import { InventoryController } from '../../../controllers/inventory_controller';
import type { QuickCount } from '../../../controllers/inventory/quick_count';
import { TextHolder } from '../../../controllers/text_holder';
import { PageState } from '../../../data/model/enum/page_state';
import type { Produto } from '../../../data/model/response/produto_model';
import { Centred } from '../../base/centred';
import { IconAction } from '../../base/icon_action';
import { BusyIndicatorFactory } from '../../base/busy_indicator_factory';
import { find } from '../../../helper/registry';
import { RouteNames } from '../../../helper/route_names';
import { useKeyboardWedge } from '../../base/keyboard_wedge';
import { MyTextField } from '../../base/my_textfield';
import { ScannerOverlay } from '../../base/scanner_view';
import { useNavigator, useRouteParams } from '../../base/route_scope';
import { useController } from '../../base/use_controller';
import { RootScreen } from '../root_screen';
import { EmptyBox } from './components/empty_box';
import { NotFoundCodes, QuickCountBar, QuickCountCameraTally } from './components/quick_count_bar';
import { ProductItem, productItemStyles } from './components/product_item';
import { TitleBar } from './components/title_bar';

export const emptyProductsText = 'Nenhum item cadastrado para o inventário selecionado.';
export const noSearchMatchText = 'Nenhum produto encontrado para a busca.';

export { productsLoadDelayMs } from '../../../controllers/inventory/products_list';

/**
 * A screen tall enough (in text lines) to keep the title and the controls in place over the
 * list. A shorter one, a page zoomed in or text made large, scrolls as one page, where the list
 * keeps room, and the add button moves into the title bar, where it covers nothing.
 */
const roomyScreen = '(min-height: 40em)';

/**
 * The list, drawn a window at a time so that a hundred thousand counts scroll as smoothly as
 * ten. Memoised: the quick count's bar redraws the screen, not the list, at every scan. The
 * page scrolls it: `scroller` is the page, on which the list starts below the controls.
 */
const ListProducts = memo(function ListProducts({
  products,
  onOpen,
  scroller,
}: {
  products: readonly Produto[];
  onOpen: (product: Produto) => void;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const list = useRef<HTMLElement>(null);
  // The app does not use the React Compiler, which is what this rule guards.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scroller.current,
    // How far the page has scrolled into the list, read at each scroll: the controls above it
    // change height (quick count on, codes not found, text that wraps).
    observeElementOffset: (instance, report) =>
      observeElementOffset(instance, (offset, scrolling) =>
        report(offset - (list.current?.offsetTop ?? 0), scrolling),
      ),
    estimateSize: () => 80,
    // Two cards beyond each edge cover a fling; more would be drawn, on every jump, unseen.
    overscan: 2,
    // Room below the last entry, so the add button never hides it.
    paddingStart: 8,
    paddingEnd: 88,
  });
  return (
    <Box
      ref={list}
      component="section"
      aria-label="Produtos"
      // Laid out on its own: rows coming and going while it scrolls leave the page as it is.
      sx={{ flex: 'none', position: 'relative', contain: 'strict' }}
      // Inline: a styled height would add a CSS rule for every total the list passes through.
      style={{ height: virtualizer.getTotalSize() }}
    >
      {productItemStyles}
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
    </Box>
  );
});

// As much room above as below the text, so it stays centred; when the text is large it can
// still be scrolled clear of the add button.
const roomForAddButton = { '&::before, &::after': { content: '""', flex: '0 0 72px' } } as const;

/** On the page that scrolls: as tall as the room left, or its content, never a box of its own. */
const onPage = { flex: '1 0 auto', height: 'auto', overflowY: 'visible' } as const;

function ListProductsEmpty() {
  return (
    <Centred testId="products-empty" sx={[onPage, roomForAddButton]}>
      <EmptyBox />
      <Typography color="text.secondary" sx={{ mt: 1 }}>
        {emptyProductsText}
      </Typography>
    </Centred>
  );
}

/**
 * The list, what stands for it while it loads or holds nothing, and its loading bar. Its own
 * component: a keystroke of the search redraws this, not the controls above it.
 */
function ProductsBody({
  idm,
  opened,
  onOpen,
  scroller,
}: {
  idm: string;
  opened: boolean;
  onOpen: (product: Produto) => void;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const list = useController(find(InventoryController).list);
  // The loading bar coming or going moves the list down or up the page, as a scroll would.
  useLayoutEffect(() => {
    scroller.current?.dispatchEvent(new Event('scroll'));
  });
  // Counts of another inventory (a load started by a screen closed since) are never shown here.
  const ours = opened && list.currentIdm === idm;
  const loading = !ours || list.productsState === PageState.loading;
  if (!ours || list.products.length === 0) {
    if (loading) return <Centred sx={onPage}>{BusyIndicatorFactory.loading()}</Centred>;
    if (list.productsSearch !== '') {
      return (
        <Centred testId="products-no-match" sx={onPage}>
          <Typography color="text.secondary">{noSearchMatchText}</Typography>
        </Centred>
      );
    }
    return <ListProductsEmpty />;
  }
  return (
    <>
      {/* The first rows, while the rest are read: marked as loading, with no add button. */}
      {loading && <LinearProgress aria-label="Carregando contagens" />}
      <ListProducts products={list.products} onOpen={onOpen} scroller={scroller} />
    </>
  );
}

/** Quick count's bar and lists, redrawn at each scan without the rest of the screen. */
function QuickCountPart({
  quickCount,
  page,
  children,
}: {
  quickCount: QuickCount;
  page: RefObject<HTMLDivElement | null>;
  children: () => ReactNode;
}) {
  useController(quickCount);
  // A redraw may have changed its height, moving the list down or up the page, as a scroll would.
  useLayoutEffect(() => {
    page.current?.dispatchEvent(new Event('scroll'));
  });
  return children();
}

/** The counts of one inventory; a tap corrects one, the add button enters a new one. */
export function ProductsScreen() {
  const { idm, name, cnpj } = useRouteParams('idm', 'name', 'cnpj');
  const navigator = useNavigator();
  const inventory = useController(find(InventoryController));
  const list = inventory.list;
  // Redrawn when the list starts or stops loading or having rows, not at each new list.
  useSyncExternalStore(
    list.subscribe,
    () => `${list.currentIdm}|${list.productsState}|${list.products.length > 0}`,
  );
  const quickCount = inventory.quickCount;
  // Redrawn when quick count is switched, not at each scan: its own part redraws for those.
  useSyncExternalStore(quickCount.subscribe, () => quickCount.enabled);
  // Until the list has been reset for this inventory, whatever it held before is not shown.
  const [opened, setOpened] = useState(false);
  const [search] = useState(() => new TextHolder());
  const searchInput = useRef<Element | null>(null);
  const attachSearch = useCallback((input: Element | null) => {
    searchInput.current = input;
  }, []);
  const started = useRef(false);
  const page = useRef<HTMLDivElement>(null);
  const roomy = useMediaQuery(roomyScreen, { noSsr: true });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void inventory.openProducts(idm).then(() => setOpened(true));
  }, [inventory, idm]);

  useEffect(() => () => inventory.closeProducts(), [inventory]);

  useEffect(
    () =>
      search.subscribe(() => {
        inventory.searchProducts(idm, search.text).catch((error: unknown) => {
          console.error('searchProducts failed:', error);
        });
      }),
    [search, inventory, idm],
  );

  // With quick count on, a scan here counts 1. Off, it opens the add form with the code
  // looked up, as "+" and a scan there would; a scan into the focused search field searches.
  useKeyboardWedge({
    active: () => quickCount.enabled || document.activeElement !== searchInput.current,
    onBurst: (code) => {
      if (quickCount.enabled) void quickCount.scan(code, idm, 'leitor');
      else if (inventory.mayAddCount(idm)) {
        // Read as the form's own scan reads it: a GS1 code gives its GTIN, lot and expiry.
        const read = inventory.formRead.read(code);
        navigator.open(RouteNames.getProductRoute(cnpj, idm, name, read, { lookUp: true }));
      }
    },
    onEnter: () => false,
  });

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

  const ours = opened && list.currentIdm === idm;
  const loading = !ours || list.productsState === PageState.loading;
  // The search and the quick count stay while rows are on screen: a search that reads more
  // than the first rows must not take its own field away as the operator types.
  const controls = ours && (!loading || list.products.length > 0);
  const exportCounts = () => {
    inventory
      .exportCounts(idm, name)
      .catch((error: unknown) => console.error('exportCounts failed:', error));
  };

  const addProduct = () => {
    if (inventory.mayAddCount(idm)) navigator.open(RouteNames.getProductRoute(cnpj, idm, name));
  };

  return (
    <RootScreen
      child={
        <>
          <Box
            ref={page}
            data-testid="products-page"
            // Positioned: the list's offsetTop is taken on it.
            sx={{
              position: 'relative',
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {/* Held at the top on a tall screen; on a short one it scrolls with the page. */}
            <Box
              sx={
                roomy
                  ? { position: 'sticky', top: 0, zIndex: 2, bgcolor: 'background.default' }
                  : undefined
              }
            >
              <TitleBar
                title={name}
                actions={
                  <>
                    <IconAction
                      color="inherit"
                      label="Revisar"
                      onTap={() => navigator.open(RouteNames.getReviewRoute(idm, name))}
                    >
                      <FactCheckIcon />
                    </IconAction>
                    {!loading && !roomy && (
                      <IconAction color="inherit" label="Adicionar produto" onTap={addProduct}>
                        <AddIcon />
                      </IconAction>
                    )}
                    <IconAction color="inherit" label="Exportar" onTap={exportCounts}>
                      <IosShareIcon />
                    </IconAction>
                    {inventory.isClosed(idm) && (
                      <IconAction
                        color="inherit"
                        label="Descartar"
                        onTap={() => inventory.confirmDiscard(idm)}
                      >
                        <DeleteForeverIcon />
                      </IconAction>
                    )}
                  </>
                }
              />
              {controls && (
                <Box component="search" sx={{ px: 1.5 }}>
                  <MyTextField
                    controller={search}
                    hint="Buscar por código ou nome"
                    oneLine
                    inputRef={attachSearch}
                  />
                  <FormControlLabel
                    sx={{ minHeight: 48 }}
                    control={
                      <Switch
                        checked={quickCount.enabled}
                        onChange={(_, on) => {
                          quickCount.setEnabled(on).catch((error: unknown) => {
                            console.error('quick count switch not stored:', error);
                          });
                        }}
                      />
                    }
                    label="Contagem rápida"
                  />
                </Box>
              )}
              {controls && quickCount.enabled && (
                <QuickCountPart quickCount={quickCount} page={page}>
                  {() => (
                    <>
                      <QuickCountBar
                        quickCount={quickCount}
                        onCamera={() => inventory.openQuickCountCamera(idm)}
                      />
                      <NotFoundCodes
                        entries={quickCount.notFound}
                        onOpen={(entry) => {
                          // On a closed inventory the form would refuse the count: said at once.
                          if (!inventory.mayAddCount(idm)) return;
                          navigator.open(
                            RouteNames.getProductRoute(cnpj, idm, name, entry.codigo, {
                              nome: entry.nome,
                              quantidade: entry.leituras,
                            }),
                          );
                        }}
                        onDismiss={(entry) => void quickCount.dismiss(entry.codigo, idm)}
                      />
                      <ScannerOverlay>
                        <QuickCountCameraTally quickCount={quickCount} />
                      </ScannerOverlay>
                    </>
                  )}
                </QuickCountPart>
              )}
            </Box>
            <Box
              component="main"
              sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}
            >
              <ProductsBody idm={idm} opened={opened} onOpen={openProduct} scroller={page} />
            </Box>
          </Box>
          {!loading && roomy && (
            <Fab
              color="primary"
              aria-label="Adicionar produto"
              onClick={addProduct}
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
