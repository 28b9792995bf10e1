import { makeTheme } from './make_theme';

export const dark = makeTheme('dark', '#54B46B', { default: '#121417', paper: '#1E2125' });
