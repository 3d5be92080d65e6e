import { HttpContextToken, HttpInterceptorFn } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import {
  CARPENTER_EVENT,
  CARPENTER_KEY,
  CLIENT_EVENT,
  EMPTY_KEY_VALUE,
  StoredUserKey,
  USER_KEY,
  UserEvent,
  isStoredRecord,
} from '../../models/stored-user';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStorage } from '../../platform/storage';
import { isCarpenterRole, isClientRole, sameId } from '../services/ids';
import type { UserProfile } from '../services/records';
import { URL_BASE } from '../../config/settings';
import { HomeNavigation } from './home-navigation';

/** Where a kind of user lives: its home, its storage key and its announcement. */
export interface RoleRoute {
  readonly home: 'HomePage' | 'HomeCarpenterPage';
  readonly key: StoredUserKey;
  readonly event: UserEvent;
}

export const CLIENT_ROUTE: RoleRoute = { home: 'HomePage', key: USER_KEY, event: CLIENT_EVENT };
export const CARPENTER_ROUTE: RoleRoute = { home: 'HomeCarpenterPage', key: CARPENTER_KEY, event: CARPENTER_EVENT };

/** Role 3 is a client; roles 2 and 4 are carpenters alike; any other role has no home. */
export function routeOf(idRole: unknown): RoleRoute | null {
  if (isClientRole(idRole)) return CLIENT_ROUTE;
  if (isCarpenterRole(idRole)) return CARPENTER_ROUTE;
  return null;
}

const otherKey = (key: StoredUserKey): StoredUserKey => (key === USER_KEY ? CARPENTER_KEY : USER_KEY);
const tokenOf = (record: { token?: unknown } | null | undefined) =>
  typeof record?.token === 'string' && record.token !== '' ? record.token : undefined;

/**
 * The signed-in user: the record held for this run, the two storage keys that keep it
 * across restarts, and the announcements that tell the side menu. Every sign-in,
 * registration, profile update, restore and sign-out goes through here, each in the
 * order of its own steps.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly storage = inject(KeyValueStorage);
  private readonly events = inject(EventBus);
  private readonly navigation = inject(HomeNavigation);
  private readonly current = signal<UserProfile | null>(null);

  /** The signed-in user's record; null before a sign-in or restore and after sign-out. */
  readonly user = this.current.asReadonly();
  /** The back-end session of the signed-in user. */
  readonly token = computed(() => tokenOf(this.current()));
  /** The home of the signed-in user's kind; null while nobody with a home is signed in. */
  readonly home = computed(() => routeOf(this.current()?.idRole)?.home ?? null);

  /**
   * The stored sign-in check: both keys are read at once and each acts on its own as it
   * completes, so should both hold a record the later read wins. Resolves with whether
   * either held one.
   */
  restore(): Promise<boolean> {
    const found = [CLIENT_ROUTE, CARPENTER_ROUTE].map((route) => {
      const read = this.storage.get(route.key);
      return read.then(
        (stored) => {
          if (!isStoredRecord(stored)) return false;
          this.current.set(stored);
          this.announceAs(route, stored);
          void this.navigation.setRoot(route.home);
          return true;
        },
        () => false,
      );
    });
    return Promise.all(found).then((results) => results.includes(true));
  }

  /**
   * An e-mail sign-in: the record is marked signed in, announced and its home becomes
   * the root; then its key is written and the other key emptied. False for a role with no home.
   */
  signIn(record: UserProfile): boolean {
    const route = routeOf(record.idRole);
    if (!route) return false;
    record.logged = 1;
    this.current.set(record);
    this.announceAs(route, record);
    void this.navigation.setRoot(route.home);
    void this.storage.set(route.key, record);
    void this.storage.set(otherKey(route.key), EMPTY_KEY_VALUE);
    return true;
  }

  /**
   * A social sign-in answered with a named record: the keys first, then the announcement
   * and the home. A record of a role with no home is kept under "user" and goes no further.
   */
  signInSocial(record: UserProfile): void {
    const route = routeOf(record.idRole);
    void this.storage.set(USER_KEY, EMPTY_KEY_VALUE);
    if (route === CARPENTER_ROUTE) {
      void this.storage.set(CARPENTER_KEY, record);
    } else {
      void this.storage.set(USER_KEY, record);
    }
    if (!route) return;
    this.current.set(record);
    this.announceAs(route, record);
    void this.navigation.setRoot(route.home);
  }

  /** A record kept as the signed-in client, announced later (registration, social answers without a name). */
  keepClient(record: UserProfile, emptyFirst: boolean): void {
    if (emptyFirst) void this.storage.set(USER_KEY, EMPTY_KEY_VALUE);
    void this.storage.set(USER_KEY, record);
    this.current.set(record);
  }

  /** Announces the record on its role's event and sets its home as root. */
  enter(record: UserProfile): void {
    const route = routeOf(record.idRole);
    if (!route) return;
    this.announceAs(route, record);
    void this.navigation.setRoot(route.home);
  }

  /** Tells the side menu about the record, on its role's event; nothing is stored. */
  announce(record: UserProfile): void {
    const route = routeOf(record.idRole);
    if (route) this.announceAs(route, record);
  }

  /**
   * A profile update replaces the record under its role's key. The session token stays:
   * the update does not carry it, and without it the next calls would be signed out.
   */
  update(record: UserProfile): void {
    const route = routeOf(record.idRole);
    if (!route) return;
    const token = tokenOf(this.current());
    const kept = token && !tokenOf(record) ? { ...record, token } : record;
    this.current.set(kept);
    void this.storage.set(route.key, kept);
  }

  /**
   * A change made on another device: the signed-in record and its stored copy take its fields and
   * keep the rest (the session token among them), so every screen shows it at once, the next start
   * shows it and a save from here does not write the old data back. Only while that user is signed
   * in here, also once the copy is read: a sign-out in between would otherwise have the record,
   * token and all, written back.
   */
  async mergeStored(key: StoredUserKey, record: UserProfile): Promise<void> {
    const signedIn = () => sameId(this.current()?.id, record.id);
    if (!signedIn()) return;
    this.current.update((user) => user && { ...user, ...record, ...(user.token === undefined ? {} : { token: user.token }) });
    try {
      const stored = await this.storage.get(key);
      if (signedIn() && isStoredRecord(stored) && sameId(stored.id, record.id)) await this.storage.set(key, { ...stored, ...record });
    } catch (error: unknown) {
      console.warn('The updated profile could not be stored', error);
    }
  }

  /**
   * Forgets the user here whatever happens next: storage is cleared and both keys
   * emptied. Resolves with the session token that was in use, so the back-end can still
   * be told to end that session.
   */
  async signOut(): Promise<string | undefined> {
    const token = tokenOf(this.current());
    this.current.set(null);
    try {
      await this.storage.clear();
    } finally {
      void this.storage.set(USER_KEY, EMPTY_KEY_VALUE);
      void this.storage.set(CARPENTER_KEY, EMPTY_KEY_VALUE);
    }
    return token;
  }

  /**
   * The back-end refused a call made with this session token (ended by a password change elsewhere,
   * expired or revoked): the user is signed out here and taken to the start screen. Every call in
   * flight with that token is refused alike; only the first acts, and a late refusal of a session
   * already left (signed out, or another signed in since) changes nothing. True when this one acted.
   */
  refused(token: string): boolean {
    if (token !== this.token()) return false;
    void this.signOut();
    void this.navigation.setRoot('DashboardPage');
    return true;
  }

  /**
   * The user's own profile update was accepted: the side menu is told, then the user's other
   * devices (`tellOthers`), and the body becomes the record kept, in place of the one held before.
   */
  adoptUpdatedProfile(record: UserProfile, tellOthers: () => void): void {
    this.announce(record);
    tellOthers();
    this.update(record);
  }

  private announceAs(route: RoleRoute, record: UserProfile): void {
    this.events.publish(route.event, { data: record });
  }
}

/** The home of a screen's user, for screens that return there. */
export function homeOf(user: { readonly idRole?: unknown } | null | undefined): RoleRoute['home'] | null {
  return routeOf(user?.idRole)?.home ?? null;
}

/** Set on a request to send it with this session token instead of the current one (sign-out). */
export const SESSION_TOKEN = new HttpContextToken<string | undefined>(() => undefined);

/** Adds the signed-in user's session to every call to the back-end, and to nothing else. */
export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(URL_BASE)) return next(request);
  const token = request.context.get(SESSION_TOKEN) ?? inject(Session).token();
  return next(token ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : request);
};
