import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { showErrorMessage } from './helper/feedback';
import { init, preloadTranslations } from './helper/get_di';
import { webAssetLoader } from './platform/assets';
import { attachNativeBackends } from './platform/native_backends';
import { takeSetupParameter } from './platform/launch_link';
import { registerServiceWorker } from './platform/pwa';
import { appUpdate } from './controllers/app_update';
import { openSettingsStore, preloadSettingsStore } from './platform/open_settings';
import { requestPersistentStorage } from './platform/persistent_storage';
import { setFeedbackPlayer } from './platform/feedback/feedback_player';
import { platformFeedback } from './platform/feedback/platform_feedback';
import { platformScanner } from './platform/scanner/platform_scanner';
import { setScanner } from './platform/scanner/scanner';
import { platformIntentScanner, setIntentScanner } from './platform/scanner/intent_scanner';
import {
  browserStorageRefused,
  claimSingleTab,
  SiteDataRefused,
  waitForSingleTab,
} from './platform/single_tab';
import { Deployment } from './util/deployment';
import { find } from './helper/registry';
import { SplashController } from './controllers/splash_controller';
import { lazyPartsLoaded } from './util/on_demand';
import { DatabaseHelper } from './database/database_helper';
import type { AppUi } from './view/app_ui';
import {
  insecureOriginText,
  startupFailedHint,
  startupFailedText,
} from './view/screens/startup_texts';
import { errorText } from './util/error_text';
import { parseSetupLink, type SetupValues } from './util/setup_link';

/** Hands a set-up link's values to the settings page; without its code, the app starts without. */
async function offerSetupOf(values: SetupValues): Promise<void> {
  try {
    (await import('./controllers/setup_flows')).offerSetup(values);
  } catch (error) {
    console.error('set-up not offered:', error);
  }
}

/**
 * What the start shows when not even the drawing's code could be loaded (the offline copy
 * incomplete, say): plain text, never a blank page.
 */
function showWithoutUi(container: Element, detail: string): void {
  const title = document.createElement('p');
  title.textContent = startupFailedText;
  const reason = document.createElement('p');
  reason.textContent = detail;
  const hint = document.createElement('p');
  hint.textContent = startupFailedHint;
  // Centred on the splash's own background, which index.html styles without any script.
  const text = document.createElement('div');
  text.append(title, reason, hint);
  const page = document.createElement('div');
  page.className = 'tallyra-splash';
  page.append(text);
  container.replaceChildren(page);
}

/** Every way start-up can fail ends on the start-up error screen, never on a blank page. */
async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  // Read from the first moment: their round trips run beside the start's other work.
  const assets = webAssetLoader();
  preloadTranslations(assets);
  preloadSettingsStore();
  // Loaded once the configuration request is on its way (or when there is something to show
  // sooner): running React and the screens' code first would hold that request back.
  let ui: Promise<AppUi> | undefined;
  const drawing = () =>
    (ui ??= import('./view/app_ui').then(({ openAppUi }) => openAppUi(container)));
  try {
    if (browserStorageRefused()) {
      (await drawing()).showStartupError(insecureOriginText, '');
      return;
    }
    // Checks that only report: they run beside the start rather than ahead of it.
    const attached = attachNativeBackends();
    if (!(await claimSingleTab())) {
      (await drawing()).showAlreadyOpen();
      // The database is free once the other tab has gone: start then, without a reload.
      await waitForSingleTab();
    }
    // Not waited for: the answer changes nothing the app does.
    void requestPersistentStorage();
    const languages = await init({
      openSettingsStore,
      assets,
      defaultServerUrl: Deployment.defaultServerUrl,
      onRegistered: () => {
        find(SplashController).prefetchConfigData();
        void drawing().catch(() => undefined);
      },
    });
    setScanner(platformScanner(showErrorMessage));
    setIntentScanner(platformIntentScanner());
    const setup = takeSetupParameter();
    const values = setup === undefined ? undefined : parseSetupLink(setup);
    // The set-up's code comes with the settings it fills in, not with the first bundle.
    if (values) await offerSetupOf(values);
    else if (setup !== undefined) console.error('the setup parameter is no set-up link:', setup);
    setFeedbackPlayer(platformFeedback());
    await attached;
    (await drawing()).showApp(languages);
    // The offline copy is fetched once the start has its own files (the parts loaded after
    // the first paint, the database engine): the precache then finds them in the HTTP cache
    // rather than fetching them a second time beside the page, and a slow link serves the
    // start first.
    void Promise.all([lazyPartsLoaded, new DatabaseHelper().db.catch(() => undefined)])
      .then(() => registerServiceWorker((apply) => appUpdate.offer(apply)))
      .catch((error: unknown) => console.error('service worker not registered:', error));
  } catch (error) {
    console.error('start-up failed:', error);
    const hint =
      error instanceof SiteDataRefused
        ? 'Permita cookies e dados de sites para este endereço e recarregue a página.'
        : undefined;
    try {
      (await drawing()).showStartupError(errorText(error), hint);
    } catch (uiError) {
      console.error('start-up error not drawn:', uiError);
      showWithoutUi(container, errorText(error));
    }
  }
}

void main();
