import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { Utils } from '../../util/utils';

/** How many items an inventory has counted, as its entry says it. */
export function countText(count: number): string {
  if (count === 0) return 'Nenhum item lançado.';
  if (count === 1) return '1 item lançado.';
  return `${count} itens lançados.`;
}

// Out of view, a card is neither laid out nor painted until scrolled to: long lists draw fast.
export const cardSx = {
  mx: 1.5,
  my: 1,
  borderRadius: 2,
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 72px',
} as const;
const bodySx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  px: 2,
  py: 1.5,
  minHeight: 72,
} as const;

/** One inventory of the list: name and date on the left, its count on the right; tap to open. */
export function ItemList({
  count,
  name,
  date,
  onTap,
}: {
  count: number;
  name: string;
  /** As stored; the caller has made sure it reads as a date. */
  date: string;
  onTap: () => void;
}) {
  const [utils] = useState(() => new Utils());
  return (
    <Card sx={cardSx} data-testid="inventory-entry">
      <CardActionArea onClick={onTap} sx={bodySx}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, lineHeight: 1.3 }}>
            {name}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {utils.formatDate(date)}
          </Typography>
        </Box>
        <Typography
          variant="caption"
          color="text.secondary"
          sx={{ flex: 'none', maxWidth: '40%', textAlign: 'right' }}
        >
          {countText(count)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** The place of an inventory that lacks what its entry needs: shown, but it cannot be opened. */
export function UnopenableItem({ name, reason }: { name: string | undefined; reason: string }) {
  return (
    <Card sx={{ ...cardSx, opacity: 0.75 }} data-testid="inventory-unopenable" aria-disabled>
      <Box sx={bodySx}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, lineHeight: 1.3 }}>
            {name === undefined || name === '' ? 'Inventário sem nome' : name}
          </Typography>
          <Typography variant="body2" color="error" sx={{ mt: 0.5 }}>
            {`Este inventário não pode ser aberto: ${reason}.`}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}
