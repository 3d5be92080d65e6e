import { addIcons } from 'ionicons';
import { briefcase, checkmarkCircle, image, informationCircle, mic, send, timeOutline, trash } from 'ionicons/icons';
import { DatePipe } from '@angular/common';
import { Component, OnDestroy, OnInit, computed, inject, input, linkedSignal, model, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type { ChatDetailParams, ConversationEntry } from '../../app/screen-names';
import { Session, homeOf } from '../../providers/session/session.service';
import { TEXT_LIMITS, countCharacters } from '../../app/validation';
import { AlertsComponent, OK, CANCEL } from '../../components/alerts/alerts.component';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { NotificationsComponent } from '../../components/notifications/notifications.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PhotoPicker } from '../../components/photo-picker/photo-picker.service';
import { PhotoStripComponent } from '../../components/photo-strip/photo-strip.component';
import { AudioCapture } from '../../platform/audio-capture';
import { DeviceInfo } from '../../platform/device-info';
import {
  AnswerEnvelope,
  CHAT_CLOSED,
  CHAT_CLOSED_BY_OTHER,
  ChatMessage,
  ConversationAnswer,
  JOB_ASSIGNED,
  JOB_STATUS,
  MESSAGE_STORED,
  UserProfile,
  isCarpenterRole,
  isClientRole,
  sameId,
} from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { ConversationChannel, ConversationEvent } from '../../providers/conversations/conversation-channel';
import { ConnectionCheck } from '../../app/connection.service';
import { OutgoingContent, OutgoingMessages, OutgoingQueue, SendOutcome } from '../../providers/conversations/outgoing-messages';

// Registered when this code loads, so the start file carries only the menu's icons.
addIcons({ briefcase, 'checkmark-circle': checkmarkCircle, image, 'information-circle': informationCircle, mic, send, 'time-outline': timeOutline, trash });

const CHATS_OFFLINE = 'Error de conexión al traer las conversaciones';
const CLOSED_BY_OTHER_TEXT = 'La conversación ha sido eliminada por su interlocutor.';
const FROM_NOTIFICATION = 'notificationForeground';
/** Sends a waiting voice note alone. */
const RECORD_AUDIO = 'RecordAudio';

/** The pictures' sends are not awaited; the list is read again after this long. */
export const PICTURES_RELOAD_MS = 1000;
/** How long after the screen comes into view the list scrolls to its end. */
export const ENTER_SCROLL_MS = 1000;
/** How long after a reload the list scrolls to its end. */
export const RELOAD_SCROLL_MS = 500;
/** A chat picture's width. */
export const PICTURE_WIDTH = 150;

/** A record of the list: a message, or the status-only record of a conversation without messages. */
export type ChatRecord = Partial<ChatMessage> & { status?: number | string };

/** What the recorder hands back when it closes. */
interface RecorderResult {
  action?: string;
  audio?: string;
}

/** One banner under the title bar; `assign` is the client's way to assign the job. */
interface Banner {
  text: string;
  icon: string;
  assign?: boolean;
}

const hasSender = (record: ChatRecord | undefined) => {
  const sender: unknown = record?.user_send;
  return sender !== null && sender !== undefined && sender !== '';
};

/**
 * The records a conversation is shown with: the messages, or the one-record state list of a
 * conversation that has none yet (also when an opener passes the back-end's answer unchanged).
 */
export function recordsOf(chat: unknown): ChatRecord[] | null {
  if (Array.isArray(chat)) return chat as ChatRecord[];
  const state = (chat as { err?: { state?: unknown } } | null | undefined)?.err?.state;
  return Array.isArray(state) ? (state as ChatRecord[]) : null;
}

/** One conversation between a client and a carpenter: its messages, the job's state, and the ways to answer. */
@Component({
  selector: 'page-chat-detail',
  templateUrl: './chat-detail.page.html',
  styleUrl: './chat-detail.page.scss',
  imports: [
    NotificationsComponent,
    DatePipe,
    AvatarComponent,
    EmptyStateComponent,
    PageHeaderComponent,
    PhotoStripComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonIcon,
    IonInput,
    IonToolbar,
  ],
})
export class ChatDetailPage extends PageBase implements OnInit, OnDestroy {
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly pageEvents = inject(PageEvents);
  private readonly photoPicker = inject(PhotoPicker);
  private readonly device = inject(DeviceInfo);
  private readonly audioCapture = inject(AudioCapture);
  private readonly channel = inject(ConversationChannel);
  private readonly outgoing = inject(OutgoingMessages);

  protected readonly session = inject(Session);
  /** A new message of another conversation while this screen is in front opens that one above it. */
  readonly isConversationScreen = true;
  /** The conversation's summary; rebuilt from the other party's profile for an entry from a notice. */
  readonly infoChat = model.required<ConversationEntry>();
  /** The messages, or a status-only list when there are none yet. */
  readonly chat = input<ChatDetailParams['chat']>();
  /** The request of a conversation a carpenter has just opened; held, not shown. */
  readonly infoRequest = input<unknown>();

  /** The records shown. */
  readonly conversations = linkedSignal<ChatRecord[]>(() => recordsOf(this.chat()) ?? []);
  /** The job's state for the banners: from the opening list, then 1 once the job is assigned here. */
  readonly status = signal<number>(JOB_STATUS.ASSIGNED);
  readonly inputMessage = signal('');
  protected readonly messageLimit = TEXT_LIMITS.message;
  protected readonly countCharacters = countCharacters;
  /** The counter shows only near the limit: a short message needs none. */
  protected readonly nearMessageLimit = computed(() => this.inputMessage().length > TEXT_LIMITS.message - 500);
  /** A voice note waiting to be sent, as a data address. */
  audio: string | null = null;
  /** A picture waiting to be sent; pictures are sent as they are picked, so it stays empty. */
  imagen: string | null = null;

  private readonly content = viewChild(IonContent);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopListening: (() => void) | null = null;
  private stopHearingSends: (() => void) | null = null;
  /** What the user wrote here that the back-end does not have yet. */
  private readonly queue = signal<OutgoingQueue | null>(null);
  /**
   * Shown after the stored messages, each with its clock until it leaves; one sent at once shows
   * only if it comes to wait, as the overlay covers its send.
   */
  protected readonly waiting = computed(() => (this.queue()?.messages() ?? []).filter((entry) => entry.waited));
  /** Catch-up reads started; only the latest one's answer is shown. */
  private catchUps = 0;

  protected readonly pictureWidth = PICTURE_WIDTH;
  protected readonly heading = computed(() => {
    const summary = this.infoChat();
    return `${summary.usuario ?? ''} ${summary.lastname ?? ''}`.trim();
  });
  protected readonly otherName = computed(() => this.heading());
  protected readonly showsEmpty = computed(() => {
    const [first] = this.conversations();
    return (!first || !hasSender(first)) && this.waiting().length === 0;
  });
  protected readonly startDate = computed(() => this.conversations()[0]?.date ?? null);
  protected readonly messages = computed(() => this.conversations().filter(hasSender));
  protected readonly banners = computed(() => this.bannersFor(this.conversations(), this.status()));

  /** The signed-in user. */
  get user(): UserProfile {
    return this.session.user()!;
  }

  /** The user's photo; the side menu's record of the user names it `imagen`. */
  protected get userPhoto(): string | undefined {
    const user = this.user as { path_image?: string; imagen?: string };
    return user.path_image ?? user.imagen;
  }

  ngOnInit(): void {
    const [first] = recordsOf(this.chat()) ?? [];
    if (first) this.status.set(Number(first.status));
    const summary = this.infoChat();
    this.stopListening = this.channel.listen({ chatId: summary.id_chat, jobId: summary.id_job }, (event) => this.heard(event));
    const queue = this.outgoing.queueFor({ role: this.user.idRole, chatId: summary.id_chat, userId: this.user.id, otherId: summary.id });
    this.queue.set(queue);
    this.stopHearingSends = queue.onSent((answer) => void this.sentMeanwhile(answer));
    // Messages left waiting by an earlier visit, or an earlier run, leave now if they can.
    void queue.flush();
    if (summary.from === FROM_NOTIFICATION) void this.rebuildSummary();
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('ChatDetailPage');
  }

  ionViewWillEnter(): void {
    this.later(ENTER_SCROLL_MS, () => this.scrollToEnd());
  }

  ngOnDestroy(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopHearingSends?.();
    this.stopHearingSends = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  protected isOwn(record: ChatRecord): boolean {
    return sameId(record.user_send, this.user.id);
  }

  /** The title bar's back button: the role's home on its chats, whatever lies under this screen. */
  goHome(): void {
    const home = homeOf(this.user);
    if (home) void this.navigation.setRoot(home, { itemSelected: 'Chats' });
  }

  /** A notice names only ids: the names and picture come from the other party's profile. */
  private async rebuildSummary(): Promise<void> {
    const entry = this.infoChat();
    let profile;
    try {
      [profile] = (await this.services.getProfileCarpenter(entry.id)).perfil;
    } catch {
      return;
    }
    if (!profile) return;
    // The notice does not say who the job is assigned to. A carpenter reads it as assigned to
    // them, a client as assigned to the carpenter they talk to, as push handling does.
    const assigned = isCarpenterRole(this.user.idRole) ? this.user.id : profile.id;
    this.infoChat.set({
      id_chat: entry.id_chat,
      id_job: entry.id_job,
      id: profile.id ?? entry.id,
      usuario: profile.name ?? '',
      lastname: profile.lastname ?? '',
      urlimg: profile.path_image ?? '',
      // Ids are compared loosely; one may be a text of digits.
      id_carpenter_asign: (assigned ?? null) as ConversationEntry['id_carpenter_asign'],
    });
  }

  private bannersFor(records: ChatRecord[], status: number): Banner[] {
    if (records.length === 0) return [];
    const first = Number(records[0].status);
    const carpenter = isCarpenterRole(this.user.idRole);
    const client = isClientRole(this.user.idRole);
    const mine = sameId(this.infoChat().id_carpenter_asign, this.user.id);
    const rows: Array<[boolean, Banner]> = [
      [status === JOB_STATUS.WAITING && carpenter, { text: 'Este trabajo no se encuentra asignado.', icon: 'information-circle' }],
      [mine && status === JOB_STATUS.ASSIGNED, { text: 'El cliente te ha asignado el trabajo.', icon: 'briefcase' }],
      [mine && first === JOB_STATUS.FINISHED, { text: 'Ya has terminado este trabajo.', icon: 'checkmark-circle' }],
      [!mine && status === JOB_STATUS.ASSIGNED && carpenter, { text: 'El trabajo ya ha sido asignado.', icon: 'information-circle' }],
      [!mine && status === JOB_STATUS.ASSIGNED && client, { text: 'Ya has asignado este trabajo.', icon: 'briefcase' }],
      [!mine && status === JOB_STATUS.FINISHED, { text: 'El trabajo ya ha sido terminado.', icon: 'checkmark-circle' }],
      [first === JOB_STATUS.RATED, { text: 'Este trabajo ha sido realizado.', icon: 'checkmark-circle' }],
      [first === JOB_STATUS.WAITING && client, { text: 'Asignar trabajo a ', icon: 'briefcase', assign: true }],
    ];
    return rows.filter(([shown]) => shown).map(([, banner]) => banner);
  }

  /** Reads the messages again after the user's own sends. */
  async getConversation(): Promise<void> {
    const summary = this.infoChat();
    let answer: ConversationAnswer;
    try {
      answer = await this.services.getConversationUserSelect(summary.id_chat, this.user.id, summary.id);
    } catch {
      this.loading.hide();
      return;
    }
    this.applyReload(answer);
    this.later(RELOAD_SCROLL_MS, () => this.scrollToEnd());
    this.inputMessage.set('');
    this.loading.hide();
  }

  /**
   * A list replaces the one shown. So does the state list of a conversation that still has no
   * messages: it is the only way an assignment made here shows in its banners.
   */
  private applyReload(answer: ConversationAnswer): void {
    const records = recordsOf(answer);
    if (records) this.conversations.set(records);
  }

  /** A change of this conversation, told while it is open: it is shown here, on this screen. */
  private heard(event: ConversationEvent): void {
    switch (event.kind) {
      case 'removed':
        // The notice has told the user; what was removed cannot be written in.
        this.goHome();
        return;
      case 'request':
        // Only the carpenter a job is assigned to is told of it.
        if (event.change === 'assigned' && isCarpenterRole(this.user.idRole)) {
          // Ids are compared loosely; the user's may be a text of digits.
          const assigned = this.user.id as ConversationEntry['id_carpenter_asign'];
          this.infoChat.update((summary) => ({ ...summary, id_carpenter_asign: assigned }));
        }
        void this.catchUp();
        return;
      case 'message':
      case 'resumed':
        void this.catchUp();
        return;
    }
  }

  /**
   * Reads the conversation again after a change heard on the channel: the list and the job's
   * state as the back-end has them now, so nothing is missed or shown twice. What is being
   * typed stays, and a read overtaken by a newer one is dropped.
   */
  private async catchUp(): Promise<void> {
    const read = ++this.catchUps;
    const summary = this.infoChat();
    let answer: ConversationAnswer;
    try {
      answer = await this.services.getConversationUserSelect(summary.id_chat, this.user.id, summary.id);
    } catch {
      return;
    }
    if (read !== this.catchUps) return;
    if (!Array.isArray(answer) && answer?.msg === CHAT_CLOSED_BY_OTHER) {
      this.alerts.show('Mensaje', CLOSED_BY_OTHER_TEXT, OK);
      await this.closeOnThisSide();
      return;
    }
    const records = recordsOf(answer);
    if (!records) return;
    this.conversations.set(records);
    const [first] = records;
    if (first) this.status.set(Number(first.status));
    this.later(RELOAD_SCROLL_MS, () => this.scrollToEnd());
  }

  /**
   * Sends the typed text, or with "RecordAudio" the waiting voice note alone. Without a network it
   * waits on the device, shown at the end of the conversation, and leaves when the network is back.
   */
  @OneAtATime()
  async sendMessage(action?: typeof RECORD_AUDIO): Promise<void> {
    let text: string | null = this.inputMessage();
    this.inputMessage.set('');
    if (action === RECORD_AUDIO) {
      text = null;
      this.imagen = null;
    }
    const voiceNote = action === RECORD_AUDIO ? this.audio : null;
    // Blanks alone are no message: they showed as an empty bubble and an empty notice.
    if (!text?.trim() && !voiceNote) return;
    const outcome = await this.submit({ text, picture: null, voiceNote });
    this.clearWaiting();
    if (outcome === 'waiting') {
      this.loading.hide();
      this.later(RELOAD_SCROLL_MS, () => this.scrollToEnd());
      return;
    }
    // Refused: the call told the user and removed the overlay.
    if (outcome === 'refused') return;
    const { answer } = outcome;
    if (answer?.msg === MESSAGE_STORED) {
      await this.getConversation();
      return;
    }
    if (answer?.msg === CHAT_CLOSED_BY_OTHER) {
      this.alerts.show('Mensaje', CLOSED_BY_OTHER_TEXT, OK);
      await this.closeOnThisSide();
      return;
    }
    this.loading.hide();
  }

  /** Hands a message to the conversation's queue, under the overlay when it goes at once. */
  private submit(content: Pick<OutgoingContent, 'text' | 'picture' | 'voiceNote'>): Promise<SendOutcome> {
    const queue = this.queue();
    if (!queue) return Promise.resolve('refused');
    return queue.submit({ ...content, sender: this.senderName(), senderPhoto: this.userPhoto }, () => this.loading.show());
  }

  /**
   * A message that waited has left (the network came back, or a retry got through): the list is read
   * again as after any change, keeping what is being typed.
   */
  private async sentMeanwhile(answer: AnswerEnvelope): Promise<void> {
    if (answer?.msg === MESSAGE_STORED) {
      await this.catchUp();
      return;
    }
    if (answer?.msg === CHAT_CLOSED_BY_OTHER) {
      this.alerts.show('Mensaje', CLOSED_BY_OTHER_TEXT, OK);
      await this.closeOnThisSide();
    }
  }

  /** A waiting message is deleted before it leaves, once the user confirms. */
  @OneAtATime()
  async deleteWaiting(key: string): Promise<void> {
    const choice = await this.alerts.confirm('Eliminar', '¿Seguro que deseas eliminar el mensaje en espera?', [CANCEL, OK]);
    if (choice !== OK) return;
    await this.queue()?.remove(key);
  }

  private async closeOnThisSide(): Promise<void> {
    const summary = this.infoChat();
    let answer: AnswerEnvelope;
    try {
      answer = await this.services.deleteChatUser(this.user.idRole, summary.id_chat, summary.id_job, this.user.id);
    } catch {
      return;
    }
    this.loading.hide();
    if (answer?.msg === CHAT_CLOSED) this.goHome();
  }

  /** Up to two pictures from the gallery, each its own message, sent side by side. */
  async uploadImage(): Promise<void> {
    const picked = await this.photoPicker.pick({ from: 'gallery', maximum: 2 });
    for (const photo of picked) {
      // A refused send is told by the call itself; one without a network waits with the others.
      void this.submit({ text: '', picture: photo.dataAddress, voiceNote: null }).catch(() => undefined);
    }
    this.later(PICTURES_RELOAD_MS, () => void this.getConversation());
  }

  /** A voice note: the system's capture where the phone has one (iOS), else the app's recorder. */
  async recordAudio(): Promise<void> {
    const { isIOS } = await this.device.getInfo();
    if (isIOS && this.audioCapture.available) {
      await this.captureAudio();
      return;
    }
    const result = await this.navigation.present<'RecordPage', RecorderResult>('RecordPage', { data: false, chat: false });
    if (result?.action !== 'ok') {
      this.audio = null;
      return;
    }
    this.audio = result.audio || null;
    await this.sendMessage(RECORD_AUDIO);
  }

  private async captureAudio(): Promise<void> {
    let files: string[];
    try {
      files = await this.audioCapture.capture();
    } catch {
      return;
    }
    for (const file of files) {
      let dataUrl: string;
      try {
        dataUrl = await this.audioCapture.readAsDataUrl(file);
      } catch {
        continue;
      }
      // Typed by what the file holds, so that the other side can play it.
      this.audio = dataUrl;
      await this.sendMessage(RECORD_AUDIO);
    }
  }

  /** The client assigns the job to the carpenter of this conversation. */
  @OneAtATime()
  async assignedWork(): Promise<void> {
    const summary = this.infoChat();
    const choice = await this.alerts.confirm(
      'Asignar Trabajo',
      `¿Desea asignar este trabajo al carpintero ${summary.usuario ?? ''} ${summary.lastname ?? ''}. ?`,
      [CANCEL, OK],
    );
    if (choice !== OK) return;
    if (!(await this.connection.ensureOnline(CHATS_OFFLINE))) {
      this.loading.hide();
      return;
    }
    this.loading.show();
    let answer: AnswerEnvelope;
    try {
      answer = await this.services.asignJobCarpenter(summary.id_job, summary.id);
    } catch {
      return;
    }
    if (answer?.msg !== JOB_ASSIGNED) {
      this.alerts.show('Alerta', `Se ha presentado un error al asignar el trabajo ${typeof answer?.msg === 'string' ? answer.msg : ''}`, OK);
      this.loading.hide();
      return;
    }
    this.status.set(JOB_STATUS.ASSIGNED);
    try {
      this.applyReload(await this.services.getConversationUserSelect(summary.id_chat, this.user.id, summary.id));
    } catch {
      // The list stays as it was; the banners follow the new state.
    }
    this.alerts.show('Información', JOB_ASSIGNED, OK);
    this.loading.hide();
  }

  /** The trash icon. */
  @OneAtATime()
  async removeChat(): Promise<void> {
    this.loading.show();
    if (!(await this.connection.ensureOnline('No hay una conexión a una red en este momento.'))) {
      this.loading.hide();
      return;
    }
    // Ionic puts the loading overlay above every alert: left up, it would block the question.
    this.loading.hide();
    const choice = await this.alerts.confirm('Eliminar', '¿Seguro que deseas eliminar el chat ?', [CANCEL, OK]);
    if (choice !== OK) return;
    this.loading.show();
    const summary = this.infoChat();
    let answer: AnswerEnvelope;
    try {
      answer = await this.services.deleteChatUser(this.user.idRole, summary.id_chat, summary.id_job, this.user.id);
    } catch {
      return;
    }
    this.loading.hide();
    if (answer?.msg !== CHAT_CLOSED) return;
    // Either button leads home: the conversation is gone.
    await this.alerts.confirm('Chat', 'El chat se ha eliminado correctamente.', [CANCEL, OK], { backdropDismiss: false });
    this.goHome();
  }

  protected updateInput(value: string | number | null | undefined): void {
    this.inputMessage.set(value === null || value === undefined ? '' : String(value));
  }

  private senderName(): { name?: string; lastname?: string } {
    const user = this.user as { name?: string; lastname?: string; lastName?: string };
    return { name: user.name, lastname: user.lastname ?? user.lastName };
  }

  private clearWaiting(): void {
    this.audio = null;
    this.imagen = null;
  }

  private scrollToEnd(): void {
    void this.content()?.scrollToBottom(300);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
