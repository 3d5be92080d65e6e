import { inject } from '@angular/core';
import { HomeNavigation } from '../providers/session/home-navigation';
import { NavigationService } from './navigation.service';

/** Binds the Session's way to the homes and the start screen to the app's navigation. */
export const provideRoleRouting = () => ({
  provide: HomeNavigation,
  useFactory: (): HomeNavigation => {
    const navigation = inject(NavigationService);
    return { setRoot: (screen, params) => (params === undefined ? navigation.setRoot(screen) : navigation.setRoot(screen, params as never)) };
  },
});
