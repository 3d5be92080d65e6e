import { Injectable, inject } from '@angular/core';
import { HomeNavigation } from '../providers/session/home-navigation';
import { NavigationService } from './navigation.service';

/** The Session's way to the homes and the start screen, through the app's navigation. */
@Injectable({ providedIn: 'root' })
export class RoleRouting extends HomeNavigation {
  private readonly navigation = inject(NavigationService);

  setRoot(screen: 'HomePage' | 'HomeCarpenterPage' | 'DashboardPage', params?: object): Promise<unknown> {
    return params === undefined ? this.navigation.setRoot(screen) : this.navigation.setRoot(screen, params as never);
  }
}

/** Binds the Session's navigation to the app's. */
export const provideRoleRouting = () => ({ provide: HomeNavigation, useExisting: RoleRouting });
