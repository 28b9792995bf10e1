import { StrictMode } from 'react';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { showErrorMessage } from './helper/feedback';
import { init } from './helper/get_di';
import { webAssetLoader } from './platform/assets';
import { attachNativeBackends } from './platform/native_backends';
import { openSettingsStore } from './platform/open_settings';
import { setFeedbackPlayer } from './platform/feedback/feedback_player';
import { platformFeedback } from './platform/feedback/platform_feedback';
import { platformScanner } from './platform/scanner/platform_scanner';
import { setScanner } from './platform/scanner/scanner';
import { claimSingleTab, SiteDataRefused } from './platform/single_tab';
import { Deployment } from './util/deployment';
import { MyApp } from './view/my_app';
import { AlreadyOpen, createAppRoot, StartupError } from './view/screens/startup_error';
import { errorText } from './util/error_text';

/** Every way start-up can fail ends on the start-up error screen, never on a blank page. */
async function main(): Promise<void> {
  const root = createAppRoot(document.getElementById('root')!);
  try {
    await attachNativeBackends();
    if (!(await claimSingleTab())) {
      root.render(<AlreadyOpen />);
      return;
    }
    const languages = await init({
      openSettingsStore,
      assets: webAssetLoader(),
      defaultServerUrl: Deployment.defaultServerUrl,
    });
    setScanner(platformScanner(showErrorMessage));
    setFeedbackPlayer(platformFeedback());
    root.render(
      <StrictMode>
        <MyApp languages={languages} />
      </StrictMode>,
    );
  } catch (error) {
    console.error('start-up failed:', error);
    const hint =
      error instanceof SiteDataRefused
        ? 'Permita cookies e dados de sites para este endereço e recarregue a página.'
        : undefined;
    root.render(<StartupError detail={errorText(error)} hint={hint} />);
  }
}

void main();
