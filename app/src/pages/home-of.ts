import { Type } from '@angular/core';
import { isCarpenterRole, isClientRole } from '../providers/services/records';
import { HomeCarpenterPage } from './home-carpenter/home-carpenter.page';
import { HomePage } from './home/home.page';

/**
 * The home of a role: clients to the client home, carpenters of role 2 and of role 4
 * alike to the carpenter home (role 4 would otherwise be left on an empty screen).
 */
export function homeOf(idRole: unknown): Type<unknown> | null {
  if (isClientRole(idRole)) return HomePage;
  if (isCarpenterRole(idRole)) return HomeCarpenterPage;
  return null;
}
