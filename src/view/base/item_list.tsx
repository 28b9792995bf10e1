import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { Utils } from '../../util/utils';
import { cardClass, cardRules, cardSideClass } from './card_button';

/** How many items an inventory has counted, as its entry says it. */
export function countText(count: number): string {
  if (count === 0) return 'Nenhum item lançado.';
  if (count === 1) return '1 item lançado.';
  return `${count} itens lançados.`;
}

/** The badge of an inventory's counts waiting for upload; none at 0. */
export function unsentText(unsent: number): string | undefined {
  if (unsent <= 0) return undefined;
  return unsent === 1 ? '1 pendente' : `${unsent} pendentes`;
}

export const closedOnServerText = 'Encerrado no servidor';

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

const inventoryClass = 'tallyra-inventory';

function inventoryRules(theme: Theme) {
  return {
    ...cardRules(theme),
    [`.${inventoryClass}`]: {
      minHeight: 72,
      contentVisibility: 'auto',
      containIntrinsicSize: 'auto 72px',
    },
    [`.${inventoryClass} > .text`]: { flex: '1 1 10rem', minWidth: 0 },
    [`.${inventoryClass} .name`]: {
      ...theme.typography.subtitle1,
      margin: 0,
      fontWeight: 500,
      lineHeight: 1.3,
    },
    [`.${inventoryClass} .date`]: {
      ...theme.typography.body2,
      margin: theme.spacing(0.5, 0, 0),
      color: theme.palette.text.secondary,
    },
    [`.${inventoryClass} .closed`]: {
      ...theme.typography.body2,
      margin: theme.spacing(0.25, 0, 0),
      fontWeight: 500,
      // The darker red on white, the lighter on the dark card: both read at body size.
      color: theme.palette.mode === 'dark' ? theme.palette.error.light : theme.palette.error.dark,
    },
    [`.${inventoryClass} .unsent`]: {
      display: 'block',
      width: 'fit-content',
      marginLeft: 'auto',
      marginTop: theme.spacing(0.5),
      padding: theme.spacing(0.25, 1),
      borderRadius: 999,
      fontWeight: 500,
      whiteSpace: 'nowrap',
      color: theme.palette.primary.contrastText,
      backgroundColor: theme.palette.primary.main,
    },
  };
}

/** The inventory entries' rules: drawn once by the list, never again by an entry. */
export const itemListStyles = <GlobalStyles styles={inventoryRules} />;

/**
 * One inventory of the list: name (with the closed-on-server marker under it) and date on the
 * left, its count and its unsent badge on the right; tap to open. A list of a hundred draws
 * them all at once.
 */
export function ItemList({
  count,
  name,
  date,
  unsent = 0,
  closed = false,
  onTap,
}: {
  count: number;
  name: string;
  /** As stored; the caller has made sure it reads as a date. */
  date: string;
  /** How many of its counts wait for upload. */
  unsent?: number;
  /** The server no longer lists it. */
  closed?: boolean;
  onTap: () => void;
}) {
  const badge = unsentText(unsent);
  const [utils] = useState(() => new Utils());
  return (
    <button
      type="button"
      className={`${cardClass} ${inventoryClass}`}
      data-testid="inventory-entry"
      onClick={onTap}
    >
      <div className="text">
        <h2 className="name">{name}</h2>
        {closed && <p className="closed">{closedOnServerText}</p>}
        <p className="date">{utils.formatDate(date)}</p>
      </div>
      <span className={cardSideClass}>
        <span>{countText(count)}</span>
        {badge !== undefined && <span className="unsent">{badge}</span>}
      </span>
    </button>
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
