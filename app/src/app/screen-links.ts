import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import type { AnswerEnvelope, CarpenterJob, ClientJob, Conversation, Id, UserProfile } from '../providers/services/records';
import { isCarpenterRole, isClientRole, sameId } from '../providers/services/ids';
import { AppShell } from '../platform/app-shell';
import { URL_BASE } from './app.constants';
import { BROWSER_HISTORY } from './browser-history';
import { NavigationService } from './navigation.service';
import type { ConversationEntry, DetailJob } from './screen-names';
import { ScreenRestore } from './screen-restore';
import { Session } from '../providers/session/session.service';

/** The app's own link scheme: `talmira://solicitud/34`. */
export const LINK_SCHEME = 'talmira:';

/** A screen a link names, by the id of what it shows. */
export type LinkTarget = { screen: 'request' | 'conversation'; id: string };

const ROUTES: ReadonlyArray<[RegExp, LinkTarget['screen']]> = [
  [/^\/solicitud\/(\d+)\/?$/, 'request'],
  [/^\/conversacion\/(\d+)\/?$/, 'conversation'],
];

/** The screen an address of the app names (`/solicitud/34`), or null. */
export function targetOfPath(path: string): LinkTarget | null {
  for (const [route, screen] of ROUTES) {
    const id = route.exec(path)?.[1];
    if (id) return { screen, id };
  }
  return null;
}

/**
 * The screen a link names: the app's scheme, or an https address of the server the app talks to
 * (under its base path). Null for anything else, which the app leaves alone.
 */
export function targetOfLink(link: string, base: string = URL_BASE): LinkTarget | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol === LINK_SCHEME) {
    // `talmira://solicitud/34` reads "solicitud" as the host; `talmira:///solicitud/34` has none.
    return targetOfPath(`${url.host ? `/${url.host}` : ''}${url.pathname}`);
  }
  let server: URL;
  try {
    server = new URL(base, typeof location === 'undefined' ? undefined : location.href);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.host !== server.host) return null;
  const prefix = server.pathname.replace(/\/$/, '');
  if (!url.pathname.startsWith(`${prefix}/`)) return null;
  return targetOfPath(url.pathname.slice(prefix.length));
}

const listOf = <T>(answer: T[] | AnswerEnvelope | string): T[] => (Array.isArray(answer) ? answer : []);

/**
 * Opens the screen a link (or a tapped notice) names, over the screen in front. A link that arrives
 * signed out is kept, and opened once someone has signed in and their home is set; a later link
 * replaces it. What the signed-in user cannot see (another's conversation) opens nothing.
 */
@Injectable({ providedIn: 'root' })
export class ScreenLinks {
  private readonly shell = inject(AppShell);
  private readonly session = inject(Session);
  private readonly navigation = inject(NavigationService);
  private readonly restore = inject(ScreenRestore);
  private readonly history = inject(BROWSER_HISTORY);
  private readonly injector = inject(Injector);
  private waiting: LinkTarget | null = null;
  private started = false;

  constructor() {
    effect(() => {
      if (this.session.user()) untracked(() => void this.openWaiting());
    });
  }

  /** Listens for links; a page loaded at a screen's address (a link followed in a browser) is one too. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.shell.onLinkOpened((link) => this.openLink(link));
    // A reload carries its entry, which the navigation reopens itself; a link followed has none.
    const history = this.history;
    if (history && !history.state) {
      const target = targetOfPath(history.path);
      if (target) this.open(target);
    }
  }

  /** Whether the link names a screen of the app; only then is it opened (or kept until sign-in). */
  openLink(link: string): boolean {
    const target = targetOfLink(link);
    if (target) this.open(target);
    return target !== null;
  }

  open(target: LinkTarget): void {
    this.waiting = target;
    void this.openWaiting();
  }

  private async openWaiting(): Promise<void> {
    const user = this.session.user();
    const target = this.waiting;
    if (!user || !target) return;
    this.waiting = null;
    try {
      if (target.screen === 'request') await this.openRequest(user, target.id);
      else await this.openConversation(user, target.id);
    } catch {
      // A call that failed has told the user; the screen in front stays.
    }
  }

  private async openRequest(user: UserProfile, id: Id): Promise<void> {
    const services = await this.services();
    let job: DetailJob | undefined;
    if (isClientRole(user.idRole)) {
      job = listOf<ClientJob>((await services.getJobsByUser(user.id, 'user')) as ClientJob[] | AnswerEnvelope).find((each) => sameId(each.id, id));
    } else if (isCarpenterRole(user.idRole)) {
      // The open requests of the carpenter's specialties, then their own; the copy for the detail comes with the screens.
      const [open, own, { detailCopy }] = await Promise.all([
        services.getJobsByUser(user.id, 'carpenter'),
        services.getJobsByCarpenter(user.id),
        import('./carpenter-detail'),
      ]);
      const found = [...listOf(open as CarpenterJob[] | AnswerEnvelope), ...listOf(own)].find((each) => sameId(each.id, id));
      if (found) job = detailCopy(found);
    }
    if (job && this.session.user() === user) void this.navigation.push('ServicesDetailPage', { info: job });
  }

  private async openConversation(user: UserProfile, id: Id): Promise<void> {
    const services = await this.services();
    const conversation = listOf<Conversation>(await services.getAllChatConversationUser(user.id, user.idRole)).find((each) => sameId(each.id_chat, id));
    if (!conversation) return;
    const infoChat: ConversationEntry = conversation;
    // Rebuilt as after a reload: the messages are read from the back-end.
    const params = await this.restore.rebuild({ key: '', root: '', pos: 0, name: 'ChatDetailPage', params: { infoChat }, user: String(user.id) });
    if (params && this.session.user() === user) void this.navigation.push('ChatDetailPage', params as never);
  }

  private async services() {
    // The back-end client comes with the screens, not with the start file.
    const { ServicesProvider } = await import('../providers/services/services.provider');
    return this.injector.get(ServicesProvider);
  }
}
