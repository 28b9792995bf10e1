import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { appUpdate } from '../../controllers/app_update';
import { HomeController } from '../../controllers/home_controller';
import { RootController } from '../../controllers/root_controller';
import { messageBar } from '../../helper/feedback';
import { barSlotSx } from './custom_snackbar';
import { find } from '../../helper/registry';
import { RouteNames } from '../../helper/route_names';
import type { Navigator } from '../../platform/navigator';
import { useController } from './use_controller';

/**
 * Offers a waiting new version: "Nova versão disponível" with "Atualizar". Only while the
 * operator is at rest on the inventories page (no form, dialog or busy overlay on screen), so
 * applying it, which reloads the app, never takes what is being typed; never applied unasked.
 */
export function UpdateBar({ navigator }: { navigator: Navigator }) {
  const update = useController(appUpdate);
  return update.available ? <UpdateOffer navigator={navigator} /> : null;
}

function UpdateOffer({ navigator }: { navigator: Navigator }) {
  const { isLoading } = useController(find(RootController));
  const { pageIndex } = useController(find(HomeController));
  const top = useSyncExternalStore(navigator.subscribe, () => navigator.top);
  const bar = useSyncExternalStore(messageBar.subscribe, messageBar.getCurrent);
  const atRest =
    top?.kind === 'screen' && top.path === RouteNames.home && pageIndex === 0 && !isLoading;
  if (!atRest || bar) return null;
  return (
    <Box sx={barSlotSx}>
      <Paper
        role="region"
        aria-label="Nova versão disponível"
        elevation={6}
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 640,
          pl: 2,
          pr: 1,
          py: 0.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Typography sx={{ flex: 1 }}>Nova versão disponível</Typography>
        <Button onClick={() => void appUpdate.apply()} sx={{ minHeight: 48, fontWeight: 700 }}>
          Atualizar
        </Button>
      </Paper>
    </Box>
  );
}
