import { createRoot, type Root } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { init } from './helper/get_di';
import { webAssetLoader } from './platform/assets';
import { attachNativeBackends } from './platform/native_backends';
import { openSettingsStore } from './platform/settings_store';
import { claimSingleTab } from './platform/single_tab';
import { Deployment } from './util/deployment';
import { MyApp } from './view/my_app';
import { AlreadyOpen, StartupError } from './view/screens/startup_error';

async function main(): Promise<void> {
  await attachNativeBackends();
  const root: Root = createRoot(document.getElementById('root')!);

  if (!(await claimSingleTab())) {
    root.render(<AlreadyOpen />);
    return;
  }

  let languages;
  try {
    languages = await init({
      openSettingsStore,
      assets: webAssetLoader(),
      defaultServerUrl: Deployment.defaultServerUrl,
    });
  } catch (error) {
    console.error('start-up failed:', error);
    root.render(<StartupError detail={(error as Error).message ?? String(error)} />);
    return;
  }

  // No StrictMode: screens run their creation sequence exactly once, as on the device.
  root.render(<MyApp languages={languages} />);
}

void main();
