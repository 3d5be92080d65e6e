import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

export const MENU_ID = 'myMenu';

/** The side menu `myMenu`: screens switch it on or off when they are first shown. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);

  enable(enabled: boolean): void {
    void this.menu.enable(enabled, MENU_ID);
  }

  close(): void {
    void this.menu.close(MENU_ID);
  }
}
