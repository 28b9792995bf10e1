import type { ComponentType } from 'react';
import {
  EditProductPlaceholder,
  AddProductPlaceholder,
  ProductsPlaceholder,
} from '../view/screens/placeholders/placeholders';
import { HomeScreen } from '../view/screens/home/home_screen';
import { SplashScreen } from '../view/screens/splash/splash_screen';
import { RouteNames } from './route_names';

export { encodeQueryValue } from './route_names';

export interface RouteEntry {
  readonly path: string;
  readonly screen: ComponentType;
}

export type RouteTable = readonly RouteEntry[];

/** The route table and, inherited from RouteNames, the paths and route builders. */
export class RouteHelper extends RouteNames {
  static readonly routes: RouteTable = [
    { path: RouteNames.splash, screen: SplashScreen },
    { path: RouteNames.home, screen: HomeScreen },
    { path: RouteNames.products, screen: ProductsPlaceholder },
    { path: RouteNames.addNewProduct, screen: AddProductPlaceholder },
    { path: RouteNames.editProduct, screen: EditProductPlaceholder },
  ];
}
