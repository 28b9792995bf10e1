import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { ConfigController } from '../../../controllers/config_controller';
import { MaskedTextHolder } from '../../../controllers/masked_text_holder';
import { changeCnpj, changeServer } from '../../../controllers/settings_flows';
import { TextHolder } from '../../../controllers/text_holder';
import { PageState } from '../../../data/model/enum/page_state';
import { showErrorMessage } from '../../../helper/feedback';
import { Helpers } from '../../base/view_helpers';
import { find } from '../../../helper/registry';
import { cnpjMask } from '../../../util/cnpj';
import { useMaskedInput } from '../../base/masked_input';
import { MyButton } from '../../base/my_button';
import { MyTextField } from '../../base/my_textfield';
import { useController } from '../../base/use_controller';

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

function Line({ children }: { children: ReactNode }) {
  return (
    <Typography color="text.secondary" sx={{ mt: 1, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** Runs a flow from a tap; a flow that fails unexpectedly is told, not lost. */
function run(flow: () => Promise<unknown>): void {
  flow().catch((error: unknown) => {
    console.error('settings flow failed:', error);
    showErrorMessage(error instanceof Error ? error.message : String(error));
  });
}

/** The home screen's second page: where the server, credential and CNPJ are set. */
export function SettingsScreen() {
  const config = useController(find(ConfigController));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Made each time the page is shown; what was typed and not saved goes with the page.
  const [fields] = useState(() => ({
    url: new TextHolder(),
    user: new TextHolder(),
    password: new TextHolder(),
    cnpj: new MaskedTextHolder(cnpjMask),
  }));
  const cnpjInput = useMaskedInput(fields.cnpj);

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const controller = find(ConfigController);
    if (controller.isCnpjConnected()) void controller.getConfig();
    else controller.layoutView();
  }, []);

  if (config.configState === PageState.loading) {
    return (
      <Box
        sx={{
          flex: 1,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {Helpers.loading()}
      </Box>
    );
  }

  return (
    <Box
      component="form"
      aria-label="Configurações"
      onSubmit={(event) => event.preventDefault()}
      // 16 px at a phone's width, less on a page zoomed far in.
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        px: 'clamp(8px, 4.5vw, 16px)',
        py: 3,
      }}
    >
      <Heading>Configurações do servidor</Heading>
      <Line>{`URL atual: ${config.getServer()}`}</Line>
      <MyTextField controller={fields.url} hint="Digite a nova URL base (opcional)" />
      <MyTextField controller={fields.user} hint="Usuário (opcional)" />
      <MyTextField controller={fields.password} hint="Password (opcional)" hideText />
      <MyButton text="ALTERAR" onTap={() => run(() => changeServer(fields, redraw))} />
      <Divider sx={{ my: 3 }} />
      <Heading>Geral</Heading>
      <MyTextField
        controller={fields.cnpj}
        hint="Adicionar CNPJ do inventário"
        keyboard="signedNumber"
        inputRef={cnpjInput}
      />
      <Line>{`CNPJ cadastrado: ${config.getCNPJ()}`}</Line>
      <MyButton text="ADICIONAR" onTap={() => run(() => changeCnpj(fields.cnpj, redraw))} />
    </Box>
  );
}
