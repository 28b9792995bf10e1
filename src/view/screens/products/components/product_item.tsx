import { memo } from 'react';
import { styled } from '@mui/material/styles';
import type { Produto } from '../../../../data/model/response/produto_model';
import { CardButton, cardSideText } from '../../../base/card_button';

// The list is virtualised and measures each card as drawn: a long name wraps onto more lines.
const ProductCard = styled(CardButton)(({ theme }) => ({
  minHeight: 64,
  '& > .name': {
    ...theme.typography.subtitle1,
    flex: 1,
    minWidth: 0,
    margin: 0,
    fontWeight: 500,
    lineHeight: 1.3,
    overflowWrap: 'anywhere',
  },
  '& > .quantity': cardSideText(theme),
}));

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
    <ProductCard type="button" data-testid="product-entry" onClick={() => onOpen(product)}>
      <span className="name">{product.nome ?? ''}</span>
      <span className="quantity">{`und: ${product.quantidade ?? ''}`}</span>
    </ProductCard>
  );
});
