import { makeTheme } from './make_theme';

export const light = makeTheme('light', '#216BAC', { default: '#F4F6F9', paper: '#FFFFFF' });
