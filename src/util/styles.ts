import type { CSSProperties } from 'react';
import { Dimensions } from './dimensions';

export const robotoMedium = (): CSSProperties => ({
  fontFamily: 'Roboto',
  fontWeight: 500,
  fontSize: Dimensions.fontSizeDefault,
});
