export enum MenuHamburgerType {
  home = 'home',
  settings = 'settings',
}
