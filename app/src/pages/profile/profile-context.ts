import { Injectable, computed, inject, signal } from '@angular/core';
import type { CarpenterProfileEntry, JobCarpenterEntry } from '../../app/screen-names';
import type { ProfileUser } from '../../providers/services/account-bodies';
import type { Id, UserProfile } from '../../providers/services/records';
import { Session } from '../../providers/session/session.service';

export type ProfileSegment = 'profile' | 'change-password' | 'work' | 'rating';

/** What the header and the profile segment show. */
export interface ShownRecord {
  name: string;
  lastName: string;
  email: string;
  cellphone: string;
  telephone: string;
  gen: string;
  nameCity: string;
  certificate: string;
  trabajos_realizados: string;
}

/** A carpenter's links as the profile answer gives them. */
export interface ProfileLinks {
  facebook?: string;
  instagram?: string;
  web?: string;
  description?: string;
}

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/** The user's record under the names the profile update reads, whether it came from the menu or from storage. */
export function asProfileUser(user: UserProfile): ProfileUser {
  const record = user as UserProfile & Record<string, unknown>;
  return {
    ...(record as unknown as ProfileUser),
    lastName: text(record['lastName'] ?? record['lastname']),
    gen: (record['gen'] ?? record['gender']) as ProfileUser['gen'],
    imagen: text(record['imagen'] ?? record['path_image']) || undefined,
  };
}

export function shownFrom(user: ProfileUser | null): ShownRecord {
  return {
    name: text(user?.name),
    lastName: text(user?.lastName),
    email: text(user?.email),
    cellphone: text((user as { cellphone?: unknown } | null)?.cellphone),
    telephone: text(user?.telephone),
    gen: text(user?.gen),
    nameCity: text(user?.nameCity),
    certificate: '',
    trabajos_realizados: text((user as { trabajos_realizados?: unknown } | null)?.trabajos_realizados),
  };
}

/**
 * What the parts of the profile screen share: whose profile it is, the segment in front, and the
 * header (photo, names, links) that each part fills from its own answers.
 */
@Injectable()
export class ProfileContext {
  private readonly session = inject(Session);

  /**
   * The signed-in user, under the names the profile update reads; none when the carpenter list
   * is opened before a sign-in. Roles and the account kind are always read from it.
   */
  readonly user = computed(() => {
    const user = this.session.user();
    return user ? asProfileUser(user) : null;
  });
  /** True when a client looks at a carpenter's profile, read-only. */
  readonly carpenterView = signal(false);
  /** The carpenter a client opened. */
  readonly entry = signal<CarpenterProfileEntry | JobCarpenterEntry | undefined>(undefined);

  readonly pet = signal<ProfileSegment>('profile');
  readonly shown = signal<ShownRecord>(shownFrom(null));
  readonly imagen = signal<string | undefined>(undefined);

  readonly facebook = signal('');
  readonly instagram = signal('');
  readonly web = signal('');
  readonly description = signal('');
  readonly hasSocial = computed(() => !!(this.facebook() || this.instagram() || this.web() || this.description()));

  get isCarpenter2(): boolean {
    return Number(this.user()?.idRole) === 2;
  }

  /** The carpenter whose portfolio is shown: the one opened, or the signed-in carpenter. */
  get carpenterId(): Id | undefined {
    if (!this.carpenterView()) return this.user()?.id;
    const entry = this.entry() as { ID_CARPENTER?: Id | null; id_carpenter?: Id | null } | undefined;
    return entry?.ID_CARPENTER ?? entry?.id_carpenter ?? undefined;
  }

  takeLinks(profile: ProfileLinks): void {
    this.facebook.set(text(profile.facebook));
    this.instagram.set(text(profile.instagram));
    this.web.set(text(profile.web));
    this.description.set(text(profile.description));
  }
}
