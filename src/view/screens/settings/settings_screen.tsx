import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { ConfigController } from '../../../controllers/config_controller';
import { InventoryController } from '../../../controllers/inventory_controller';
import { journalOf } from '../../../controllers/inventory/journal_flows';
import { MaskedTextHolder } from '../../../controllers/masked_text_holder';
import { feedbackOn, setFeedbackOn } from '../../../controllers/outcome_feedback';
import {
  intentReaderAvailable,
  intentReaderOn,
  setIntentReaderOn,
} from '../../../controllers/intent_reader';
import {
  changeSetupCnpj,
  changeSetupServer,
  fillFromSetup,
  scanSetupCode,
  setupHint,
  takePendingSetup,
  type SetupStep,
} from '../../../controllers/setup_flows';
import { TextHolder } from '../../../controllers/text_holder';
import { PageState } from '../../../data/model/enum/page_state';
import { showErrorMessage } from '../../../helper/feedback';
import { BusyIndicatorFactory } from '../../base/busy_indicator_factory';
import { find } from '../../../helper/registry';
import { cnpjMask } from '../../../util/cnpj';
import { useMessageBarRoom } from '../../base/custom_snackbar';
import { useMaskedInput } from '../../base/masked_input';
import { MyButton } from '../../base/my_button';
import { MyTextField } from '../../base/my_textfield';
import { useController } from '../../base/use_controller';
import { errorText } from '../../../util/error_text';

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
    showErrorMessage(errorText(error));
  });
}

/**
 * Keeps the page's bottom free of the message bar: the page grows by the room the bar takes,
 * and the button just tapped (else the last one) is scrolled clear of it, so the bar never
 * lies over the button the operator taps next.
 */
function useRoomForMessageBar(page: RefObject<HTMLElement | null>): number {
  const room = useMessageBarRoom();
  useLayoutEffect(() => {
    const form = page.current;
    if (!form || room === 0) return;
    const active = document.activeElement;
    const buttons = form.querySelectorAll('button');
    const button =
      active instanceof HTMLButtonElement && form.contains(active)
        ? active
        : buttons[buttons.length - 1];
    if (!button) return;
    const overlap = button.getBoundingClientRect().bottom - (window.innerHeight - room);
    if (overlap > 0) form.scrollBy({ top: overlap + 8 });
  }, [page, room]);
  return room;
}

/** A switch of the device, kept at once in the settings store. */
function DeviceSwitch({
  label,
  read,
  write,
}: {
  label: string;
  read: () => boolean;
  write: (on: boolean) => Promise<void>;
}) {
  const [on, setOn] = useState(read);
  return (
    <FormControlLabel
      // One switch a line, whatever the width.
      sx={{ mt: 2, minHeight: 48, display: 'flex' }}
      control={
        <Switch
          checked={on}
          onChange={(_, checked) => {
            setOn(checked);
            run(() => write(checked));
          }}
        />
      }
      label={label}
    />
  );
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
    linkAddress: undefined as string | undefined,
    step: undefined as SetupStep | undefined,
  }));
  const cnpjInput = useMaskedInput(fields.cnpj);
  const page = useRef<HTMLFormElement>(null);
  const barRoom = useRoomForMessageBar(page);

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // A set-up link the app was opened with fills the page, once.
    const setup = takePendingSetup();
    if (setup) {
      fillFromSetup(fields, setup);
      redraw();
    }
    const controller = find(ConfigController);
    if (controller.isCnpjConnected()) void controller.getConfig();
    else controller.layoutView();
  }, [fields]);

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
        {BusyIndicatorFactory.loading()}
      </Box>
    );
  }

  const hint = setupHint(fields);
  return (
    <Box
      component="form"
      ref={page}
      aria-label="Configurações"
      onSubmit={(event) => event.preventDefault()}
      // 16 px at a phone's width, less on a page zoomed far in.
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        px: 'clamp(8px, 4.5vw, 16px)',
        pt: 3,
        pb: 3,
      }}
    >
      <Heading>Configurações do servidor</Heading>
      <Line>{`URL atual: ${config.getServer()}`}</Line>
      {hint !== undefined && (
        <Alert severity="info" role="status" sx={{ mb: 1 }}>
          {hint}
        </Alert>
      )}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<QrCodeScannerIcon />}
        onClick={() => run(() => scanSetupCode(fields).then(redraw))}
        sx={{ minHeight: 48, borderRadius: 3 }}
      >
        Ler QR Code
      </Button>
      <MyTextField controller={fields.url} hint="Digite a nova URL base (opcional)" />
      <MyTextField controller={fields.user} hint="Usuário (opcional)" />
      <MyTextField controller={fields.password} hint="Password (opcional)" hideText />
      <MyButton text="ALTERAR" onTap={() => run(() => changeSetupServer(fields, redraw))} />
      <Divider sx={{ my: 3 }} />
      <Heading>Geral</Heading>
      <MyTextField
        controller={fields.cnpj}
        hint="Adicionar CNPJ do inventário"
        keyboard="signedNumber"
        inputRef={cnpjInput}
      />
      <Line>{`CNPJ cadastrado: ${config.getCNPJ()}`}</Line>
      <MyButton text="ADICIONAR" onTap={() => run(() => changeSetupCnpj(fields, redraw))} />
      {/* A sound and a vibration for every outcome of a count, on by default. */}
      <DeviceSwitch label="Sons e vibração" read={feedbackOn} write={setFeedbackOn} />
      {/* Scans a handheld's scanner hands over as Android intents, off by default; only the
          Android app can receive them. */}
      {intentReaderAvailable() && (
        <DeviceSwitch
          label="Leitor integrado (intent)"
          read={intentReaderOn}
          write={setIntentReaderOn}
        />
      )}
      {/* Asked before a synchronisation sends counts the review lists, on by default. */}
      <DeviceSwitch
        label="Perguntar antes de enviar contagens a revisar"
        read={() => journalOf(find(InventoryController)).review.promptOn}
        write={(on) => journalOf(find(InventoryController)).review.setPromptOn(on)}
      />
      {/* Room for the message bar inside the scrolled page: as padding, a bar taller than the
          page (a page zoomed far in) would make the page itself taller than the screen. */}
      {barRoom > 0 && <Box aria-hidden sx={{ flex: 'none', height: barRoom }} />}
    </Box>
  );
}
