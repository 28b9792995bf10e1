import { MenuHamburgerType } from '../data/model/enum/menu_hamburger_type';
import { Controller } from './controller';

/** The home screen frame as the controller sees it: whether its side menu is open. */
export class FrameKey extends Controller {
  private drawerOpen = false;

  isDrawerOpen = (): boolean => this.drawerOpen;

  setDrawerOpen(open: boolean): void {
    if (this.drawerOpen === open) return;
    this.drawerOpen = open;
    this.update();
  }

  closeDrawer(): void {
    this.setDrawerOpen(false);
  }
}

/** Moves the home screen's pager; the screen supplies it when first shown. */
export interface PageSwitcher {
  jumpToPage(index: number): void;
}

export class HomeController extends Controller {
  menuSelected = MenuHamburgerType.home;
  pageIndex = 0;
  readonly frameKey = new FrameKey();
  pageSwitcher: PageSwitcher | undefined;

  setMenuSelected(type: MenuHamburgerType): void {
    this.menuSelected = type;
    this.pageIndex = type === MenuHamburgerType.settings ? 1 : 0;
    this.pageSwitcher?.jumpToPage(this.pageIndex);
    if (this.frameKey.isDrawerOpen()) this.frameKey.closeDrawer();
    this.update();
  }
}
