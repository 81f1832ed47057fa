import type { MenuController } from './menu';

/** The side menus, by id. A disabled menu does not open. */
export class Menus implements MenuController {
  private enabledById: Record<string, boolean> = $state.raw({});
  /** The id of the open menu, or null. */
  openId: string | null = $state(null);

  enable(enabled: boolean, menuId: string): void {
    this.enabledById = { ...this.enabledById, [menuId]: enabled };
    if (!enabled && this.openId === menuId) this.openId = null;
  }

  open(menuId: string): void {
    if (this.isEnabled(menuId)) this.openId = menuId;
  }

  close(menuId?: string): void {
    if (menuId === undefined || this.openId === menuId) this.openId = null;
  }

  isEnabled(menuId: string): boolean {
    return this.enabledById[menuId] ?? true;
  }

  isOpen(menuId: string): boolean {
    return this.openId === menuId;
  }
}
