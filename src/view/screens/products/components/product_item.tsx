import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { Produto } from '../../../../data/model/response/produto_model';
import { cardSx } from '../../../base/item_list';

// The list is virtualised: a card drawn is on screen, and its height is measured as drawn.
// Skipping the layout of cards out of view would hand the list a stand-in height to correct.
const productCardSx = { ...cardSx, contentVisibility: 'visible', containIntrinsicSize: 'none' };
const areaSx = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, minHeight: 64 };
const nameSx = { flex: 1, minWidth: 0, fontWeight: 500, lineHeight: 1.3, overflowWrap: 'anywhere' };
const quantitySx = { flex: 'none', maxWidth: '40%', textAlign: 'right' } as const;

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
    <Card sx={productCardSx} data-testid="product-entry">
      <CardActionArea onClick={() => onOpen(product)} sx={areaSx}>
        <Typography variant="subtitle1" component="h2" sx={nameSx}>
          {product.nome ?? ''}
        </Typography>
        <Box sx={quantitySx}>
          <Typography variant="caption" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {`und: ${product.quantidade ?? ''}`}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
});
