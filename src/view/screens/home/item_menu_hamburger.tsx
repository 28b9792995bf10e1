import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { MenuHamburgerType } from '../../../data/model/enum/menu_hamburger_type';
import { tr } from '../../../util/messages';

/** One side-menu entry; the selected one carries a short bar in the primary colour. */
export function ItemMenuHamburger({
  menuSelected,
  title,
  icon,
  hamburgerType,
  onTap,
}: {
  menuSelected: MenuHamburgerType;
  /** Translation key of the label. */
  title: string;
  icon: ReactNode;
  hamburgerType: MenuHamburgerType;
  onTap: (type: MenuHamburgerType) => void;
}) {
  const selected = menuSelected === hamburgerType;
  // A list item of its own: the menu's list holds nothing else.
  return (
    <ListItem disablePadding>
      <ListItemButton
        selected={selected}
        aria-current={selected ? 'page' : undefined}
        onClick={() => onTap(hamburgerType)}
        sx={{ position: 'relative', minHeight: 52, pl: 3 }}
      >
        {selected && (
          <Box
            data-testid="menu-selection-bar"
            sx={{
              position: 'absolute',
              left: 0,
              top: '50%',
              transform: 'translateY(-50%)',
              width: 4,
              height: 28,
              borderRadius: '0 4px 4px 0',
              bgcolor: 'primary.main',
            }}
          />
        )}
        <ListItemIcon sx={{ color: selected ? 'primary.main' : undefined }}>{icon}</ListItemIcon>
        <ListItemText primary={tr(title)} />
      </ListItemButton>
    </ListItem>
  );
}
