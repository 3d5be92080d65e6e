import { Injectable, Injector, inject } from '@angular/core';
import { sameId } from '../providers/services/ids';
import { NavParams, NavigationService, SavedEntry } from './navigation.service';
import type { ConversationEntry } from './screen-names';
import { Session } from '../providers/session/session.service';

/**
 * Rebuilds a screen from its history entry after a reload (or a Forward after one): the
 * signed-in user comes from the stored sign-in, a conversation's messages from the back-end,
 * everything else from what the entry kept. Only the user whose screen it was gets it back.
 */
@Injectable({ providedIn: 'root' })
export class ScreenRestore {
  private readonly session = inject(Session);
  private readonly injector = inject(Injector);

  constructor() {
    inject(NavigationService).restoreWith(
      (saved) => this.rebuild(saved),
      () => this.session.user()?.id,
    );
  }

  async rebuild(saved: SavedEntry): Promise<NavParams | null> {
    const user = this.session.user();
    if (!user || !saved.params || saved.user === undefined || !sameId(user.id, saved.user)) return null;
    // The screens read the signed-in user from the Session, so it is never among the parameters.
    const params: Record<string, unknown> = { ...saved.params };
    if (saved.name !== 'ChatDetailPage') return params;
    const summary = params['infoChat'] as ConversationEntry | undefined;
    if (!summary) return null;
    // The back-end client and its outcome texts come with the screens, not with the start file.
    const [{ ServicesProvider }, { CHAT_CLOSED_BY_OTHER }] = await Promise.all([
      import('../providers/services/services.provider'),
      import('../providers/services/records'),
    ]);
    const services = this.injector.get(ServicesProvider);
    const answer = await services.getConversationUserSelect(summary.id_chat, user.id, summary.id);
    if (!Array.isArray(answer) && answer?.msg === CHAT_CLOSED_BY_OTHER) return null;
    return { ...params, chat: answer };
  }
}
