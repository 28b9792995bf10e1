import { MenuHamburgerType } from '../data/model/enum/menu_hamburger_type';
import { Controller } from './controller';

export class HomeController extends Controller {
  menuSelected = MenuHamburgerType.home;
  pageIndex = 0;
}
