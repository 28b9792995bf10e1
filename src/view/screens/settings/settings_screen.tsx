import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ConfigController } from '../../../controllers/config_controller';
import { find } from '../../../helper/registry';
import { useController } from '../../base/use_controller';

/** The home screen's second page: where the server, credential and CNPJ are set. */
export function SettingsScreen() {
  const config = useController(find(ConfigController));
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', p: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Configurações do servidor
      </Typography>
      <Typography
        sx={{ mt: 1, wordBreak: 'break-all' }}
      >{`URL atual: ${config.getServer()}`}</Typography>
    </Box>
  );
}
