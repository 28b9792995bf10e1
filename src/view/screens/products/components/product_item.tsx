import { memo } from 'react';
import { styled } from '@mui/material/styles';
import type { Produto } from '../../../../data/model/response/produto_model';

// A plain button drawn like the app's cards: one static class for every card, where a Card
// with a CardActionArea and its ripple set up several components and style rules per card as
// the list scrolls them in. The list is virtualised and measures each card as drawn: a long
// name wraps onto more lines.
const ProductCard = styled('button')(({ theme }) => ({
  ...theme.typography.body1,
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1.5),
  boxSizing: 'border-box',
  width: `calc(100% - ${theme.spacing(3)})`,
  minHeight: 64,
  margin: theme.spacing(1, 1.5),
  padding: theme.spacing(1.5, 2),
  border: 0,
  borderRadius: Number(theme.shape.borderRadius) * 2,
  color: theme.palette.text.primary,
  backgroundColor: theme.palette.background.paper,
  // The raised card's look, its dark-theme tint included.
  backgroundImage:
    theme.palette.mode === 'dark'
      ? 'linear-gradient(rgba(255 255 255 / 0.05), rgba(255 255 255 / 0.05))'
      : 'none',
  boxShadow: theme.shadows[1],
  textAlign: 'left',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  outline: 0,
  transition: theme.transitions.create('box-shadow', {
    duration: theme.transitions.duration.shortest,
  }),
  '&:focus-visible': { boxShadow: `${theme.shadows[1]}, 0 0 0 2px ${theme.palette.primary.main}` },
  // The touch feedback: the card darkens under the finger, as the action area's overlay did.
  '&:active': {
    backgroundImage: `linear-gradient(${theme.palette.action.selected}, ${theme.palette.action.selected})`,
  },
  '@media (hover: hover)': {
    '&:hover': {
      backgroundImage: `linear-gradient(${theme.palette.action.hover}, ${theme.palette.action.hover})`,
    },
  },
  '& > .name': {
    ...theme.typography.subtitle1,
    flex: 1,
    minWidth: 0,
    margin: 0,
    fontWeight: 500,
    lineHeight: 1.3,
    overflowWrap: 'anywhere',
  },
  '& > .quantity': {
    ...theme.typography.caption,
    flex: 'none',
    maxWidth: '40%',
    textAlign: 'right',
    color: theme.palette.text.secondary,
    overflowWrap: 'anywhere',
  },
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
