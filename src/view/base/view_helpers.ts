import { createElement, type ReactElement } from 'react';
import { Helpers as ControllerHelpers } from '../../helper/helpers';
import { RandomBusyIndicator } from './busy_indicators';

/** `Helpers` for screens: everything the controllers' Helpers has, plus the busy indicator. */
export class Helpers extends ControllerHelpers {
  /** A new busy indicator in one of the twenty styles, drawn afresh for each indicator shown. */
  static loading(): ReactElement {
    return createElement(RandomBusyIndicator);
  }
}
