import type { ComponentType } from 'react';
import type { NavigatorRoute } from '../platform/navigator';
import { HomeScreen } from '../view/screens/home/home_screen';
import { AddProductScreen } from '../view/screens/products/add_product_screen';
import { EditProductScreen } from '../view/screens/products/edit_product_screen';
import { ProductsScreen } from '../view/screens/products/products_screen';
import { onSplashCreated, SplashScreen } from '../view/screens/splash/splash_screen';
import { RouteNames } from './route_names';

export { encodeQueryValue } from './route_names';

/** A path, the screen it shows and, in onCreate, the screen's work before its first draw. */
export interface RouteEntry extends NavigatorRoute {
  readonly screen: ComponentType;
}

export type RouteTable = readonly RouteEntry[];

/** The route table and, inherited from RouteNames, the paths and route builders. */
export class RouteHelper extends RouteNames {
  static readonly routes: RouteTable = [
    { path: RouteNames.splash, screen: SplashScreen, onCreate: onSplashCreated },
    { path: RouteNames.home, screen: HomeScreen },
    { path: RouteNames.products, screen: ProductsScreen },
    { path: RouteNames.addNewProduct, screen: AddProductScreen },
    { path: RouteNames.editProduct, screen: EditProductScreen },
  ];
}
