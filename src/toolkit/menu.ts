/** The side menu, addressed by its id ("sideMenu"). */
export interface MenuController {
  enable(enabled: boolean, menuId: string): void;
  open(menuId: string): void;
  close(menuId?: string): void;
  isEnabled(menuId: string): boolean;
}
