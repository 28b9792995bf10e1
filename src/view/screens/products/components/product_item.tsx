import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { cardSx } from '../../../base/item_list';

/** One counted product: its name on the left, "und: " and the quantity on the right. */
export function ProductItem({
  name,
  quantidade,
  onTap,
}: {
  name: string;
  quantidade: number | undefined;
  onTap: () => void;
}) {
  return (
    <Card sx={cardSx} data-testid="product-entry">
      <CardActionArea
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, minHeight: 64 }}
      >
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontWeight: 500, lineHeight: 1.3, overflowWrap: 'anywhere' }}
        >
          {name}
        </Typography>
        <Box sx={{ flex: 'none', maxWidth: '40%', textAlign: 'right' }}>
          <Typography variant="caption" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {`und: ${quantidade ?? ''}`}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
