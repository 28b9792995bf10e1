import { memo } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import type { Produto } from '../../../../data/model/response/produto_model';
import { cardClass, cardRules, cardSideClass } from '../../../base/card_button';

const productClass = 'tallyra-product';

// The list is virtualised and measures each card as drawn: a long name wraps onto more lines.
function productRules(theme: Theme) {
  return {
    ...cardRules(theme),
    [`.${productClass}`]: { minHeight: 64 },
    [`.${productClass} > .name`]: {
      ...theme.typography.subtitle1,
      flex: '1 1 10rem',
      minWidth: 0,
      margin: 0,
      fontWeight: 500,
      lineHeight: 1.3,
    },
  };
}

/** The product cards' rules: drawn once by the list, never again by a card. */
export const productItemStyles = <GlobalStyles styles={productRules} />;

/**
 * One counted product: its name on the left, "und: " and the quantity on the right. Memoised:
 * while the list scrolls, the cards that stay in view are not drawn again.
 */
export const ProductItem = memo(function ProductItem({
  product,
  onOpen,
}: {
  product: Produto;
  onOpen: (product: Produto) => void;
}) {
  return (
    <button
      type="button"
      className={`${cardClass} ${productClass}`}
      data-testid="product-entry"
      onClick={() => onOpen(product)}
    >
      <span className="name">{product.nome ?? ''}</span>
      <span className={cardSideClass}>{`und: ${product.quantidade ?? ''}`}</span>
    </button>
  );
});
