import { Injectable, inject } from '@angular/core';
import type { ChatDetailParams, ConversationEntry } from '../../app/screen-names';
import {
  CHAT_CLOSED,
  CHAT_CLOSED_BY_OTHER,
  CONVERSATIONS_NOT_FOUND,
  Conversation,
  ConversationAnswer,
  Id,
} from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { AlertsComponent, OK } from '../alerts/alerts.component';
import { LoadingComponent } from '../loading/loading.component';
import { ShownPublicity, pickPublicity } from '../publicity-strip/publicity-strip.component';
import { ConnectionCheck } from '../../app/connection.service';

const CHATS_OFFLINE = 'Error de conexión al traer las conversaciones';
const NO_NETWORK = 'No hay una conexión a una red en este momento.';

interface Reader {
  id: Id;
  idRole: Id;
}

/** What opening a conversation yields: the conversation, and its messages (or the state record it travels as). */
export interface OpenedConversation {
  conversation: ConversationEntry;
  chat: ChatDetailParams['chat'];
}

/** The conversations and the banner of a home, read and opened the same way by the client's and the carpenter's. */
@Injectable({ providedIn: 'root' })
export class HomeConversations {
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);

  /** The reader's conversations; null when they could not be read (the user has been told). */
  async read(reader: Reader): Promise<Conversation[] | null> {
    if (!(await this.connection.ensureOnline(CHATS_OFFLINE))) {
      this.loading.hide();
      return null;
    }
    this.loading.show();
    let answer: Conversation[] | string;
    try {
      answer = await this.services.getAllChatConversationUser(reader.id, reader.idRole);
    } catch {
      return null;
    }
    // "None found": the call has shown its message and removed the overlay.
    if (answer === CONVERSATIONS_NOT_FOUND) return [];
    this.loading.hide();
    return Array.isArray(answer) ? answer : [];
  }

  /** The publicity to show; null when there is none, or it could not be read. */
  async publicity(): Promise<ShownPublicity | null> {
    try {
      return pickPublicity(await this.services.getAdvertising());
    } catch {
      return null;
    }
  }

  /**
   * Reads the conversation `which` names (asked once online, since the carpenter's "Contact" entry
   * names it only then) to open it. A conversation without messages answers with its request's state:
   * `travelsAsState` says for which states that record goes to the conversation screen instead of the
   * answer. Null when nothing is to open: offline, no answer, or closed by the other party (then it is
   * removed on this side too and `removed` runs).
   */
  async open(
    reader: Reader,
    which: () => ConversationEntry | undefined,
    travelsAsState: (status: number) => boolean,
    removed: () => Promise<void>,
  ): Promise<OpenedConversation | null> {
    this.loading.show();
    if (!(await this.connection.ensureOnline(NO_NETWORK))) {
      this.loading.hide();
      return null;
    }
    const conversation = which();
    if (!conversation) {
      this.loading.hide();
      return null;
    }
    let answer: ConversationAnswer;
    try {
      answer = await this.services.getConversationUserSelect(conversation.id_chat, reader.id, conversation.id);
    } catch {
      // No answer at all: the call removed the overlay.
      return null;
    }
    this.loading.hide();
    if (!Array.isArray(answer) && answer?.msg === CHAT_CLOSED_BY_OTHER) {
      this.alerts.show('Mensaje', 'El chat ha sido eliminado.', OK);
      await this.remove(reader, conversation, removed);
      return null;
    }
    let chat: ChatDetailParams['chat'] = answer;
    if (!Array.isArray(answer)) {
      const state = answer?.err?.state;
      if (Array.isArray(state) && state.length > 0 && travelsAsState(Number(state[0]?.status))) chat = state;
    }
    return { conversation, chat };
  }

  private async remove(reader: Reader, conversation: ConversationEntry, removed: () => Promise<void>): Promise<void> {
    let answer: { msg?: unknown };
    try {
      answer = await this.services.deleteChatUser(reader.idRole, conversation.id_chat, conversation.id_job, reader.id);
    } catch {
      return;
    }
    if (answer?.msg === CHAT_CLOSED) await removed();
  }
}
