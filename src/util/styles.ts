import { Dimensions } from './dimensions';

/** A text style as plain values, so any layer may hold one. */
export interface TextStyle {
  fontFamily: string;
  fontWeight: number;
  fontSize: number;
}

export const robotoMedium = (): TextStyle => ({
  fontFamily: 'Roboto',
  fontWeight: 500,
  fontSize: Dimensions.fontSizeDefault,
});
