import { useCallback, useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme } from '@mui/material/styles';
// The toolkit's own provider, for a theme without CSS variables as ours: MUI's adds the code
// of a CSS-variables theme to the first bundle, never used here.
import { ThemeProvider } from '@mui/system';
import { enUS } from '@mui/material/locale';
import { LocalizationController } from '../controllers/localization_controller';
import { SplashController } from '../controllers/splash_controller';
import { ThemeController } from '../controllers/theme_controller';
import { find } from '../helper/registry';
import { RouteNames } from '../helper/route_names';
import { dark } from '../theme/dark_theme';
import { light } from '../theme/light_theme';
import { Messages, translator, type TranslationTables } from '../util/messages';
import { AppShell } from './app_shell';
import { useController } from './base/use_controller';
import { useDragScroll } from './base/drag_scroll';
import { firstPaintDone } from '../util/on_demand';

export const appTitle = 'Tallyra';

export function MyApp({ languages }: { languages: TranslationTables }) {
  const themeController = useController(find(ThemeController));
  const localization = useController(find(LocalizationController));
  useController(find(SplashController));

  // The lookup's locale is taken once, when the root is first shown, before any screen exists.
  const configureTranslations = useCallback(
    () => translator.configure(new Messages(languages), localization.locale),
    [languages, localization],
  );

  useEffect(() => {
    document.title = appTitle;
  }, []);
  useDragScroll();

  // The frame after the first one has been painted: the parts loaded on demand are fetched.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void firstPaintDone(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // The toolkit's own texts are offered in en_US only; the device's dark mode is ignored.
  // `vars: null`, as MUI's own provider sets for such a theme, so no CSS variable is looked up.
  const theme = useMemo(
    () => ({ ...createTheme(themeController.darkTheme ? dark : light, enUS), vars: null }),
    [themeController.darkTheme],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppShell initialRoute={RouteNames.splash} beforeStart={configureTranslations} />
    </ThemeProvider>
  );
}
