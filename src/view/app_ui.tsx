import { StrictMode } from 'react';
import type { TranslationTables } from '../util/messages';
import { MyApp } from './my_app';
import { keepPageSplash } from './screens/splash/splash_screen';
import { AlreadyOpen, createAppRoot, StartupError } from './screens/startup_error';

/** What the start draws, each in place of the last. */
export interface AppUi {
  showApp(languages: TranslationTables): void;
  showStartupError(detail: string, hint?: string): void;
  showAlreadyOpen(): void;
}

/**
 * The drawing of the app in `container`, where index.html's splash stays until the app's own
 * takes over. React, the theme and the first screens are most of the start's code: the start
 * loads this module once its first requests are on their way, so running it does not delay them.
 */
export function openAppUi(container: Element): AppUi {
  keepPageSplash(container.querySelector('.tallyra-splash'));
  const root = createAppRoot(container);
  return {
    showApp: (languages) =>
      root.render(
        <StrictMode>
          <MyApp languages={languages} />
        </StrictMode>,
      ),
    showStartupError: (detail, hint) => root.render(<StartupError detail={detail} hint={hint} />),
    showAlreadyOpen: () => root.render(<AlreadyOpen />),
  };
}
