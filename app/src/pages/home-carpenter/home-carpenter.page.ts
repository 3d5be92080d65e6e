import { DatePipe } from '@angular/common';
import { Component, OnInit, computed, inject, input, model, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { detailCopy } from '../../app/carpenter-detail';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type {
  CarpenterHomeNotice,
  CarpenterHomeSegment,
  ChatDetailParams,
  ConversationEntry,
  DetailJob,
} from '../../app/screen-names';
import { SideMenu } from '../../app/side-menu.service';
import { AlertsComponent, OK, CANCEL } from '../../components/alerts/alerts.component';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { ConversationCardComponent } from '../../components/conversation-card/conversation-card.component';
import { HomeConversations } from '../../components/conversation-card/home-conversations.service';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { NotificationsComponent } from '../../components/notifications/notifications.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { NO_PUBLICITY, PublicityStripComponent, ShownPublicity } from '../../components/publicity-strip/publicity-strip.component';
import {
  CarpenterJob,
  Conversation,
  Id,
  JOB_CANCELLED,
  JOB_FINISHED,
  JOB_STATUS,
  UserProfile,
} from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { Session } from '../../providers/session/session.service';
import { ConnectionCheck } from '../../app/connection.service';

const JOBS_OFFLINE = 'Error de conexión al traer los trabajos por usuario';
const NO_NETWORK = 'No hay una conexión a una red en este momento.';
const FROM_NOTIFICATION = 'notificationForeground';
const FROM_JOB_ASSIGNED = 'trabajoAsignado';
const FROM_CONTACT = 'Contact';

/**
 * Request cards laid out at a time: a thousand open requests took a second to show all at once;
 * more are laid out as the list is scrolled to its end.
 */
export const REQUESTS_PAGE = 20;

const SEGMENTS: readonly CarpenterHomeSegment[] = ['request', 'jobAssigned', 'chats'];
const TITLES: Record<CarpenterHomeSegment, string> = { request: 'Solicitudes', jobAssigned: 'Trabajos Asignados', chats: 'Chat' };

/** What "Estado: " says of a job; nothing for a state the carpenter has no word for. */
export function jobStateText(status: unknown): string {
  const texts: Record<number, string> = {
    [JOB_STATUS.ASSIGNED]: 'Asignado',
    [JOB_STATUS.FINISHED]: 'Terminado',
    [JOB_STATUS.RATED]: 'Realizado',
  };
  return texts[Number(status)] ?? '';
}

/** A job can be finished until the carpenter has done so (3) or the client has rated it (4). */
export const canFinish = (job: Pick<CarpenterJob, 'status'>) =>
  Number(job.status) !== JOB_STATUS.FINISHED && Number(job.status) !== JOB_STATUS.RATED;

export { detailCopy, type CarpenterDetailJob } from '../../app/carpenter-detail';

/**
 * The work day as the page renders it, in UTC. A bare day ("2020-07-10") would be read as
 * local midnight, which is the day before in UTC east of Greenwich: take it as UTC midnight.
 */
export function workDay(value: string | null | undefined): string | null | undefined {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00Z` : value;
}

const hasCarpenter = (job: Pick<CarpenterJob, 'id_carpenter'>) => {
  const id: unknown = job.id_carpenter;
  return id !== null && id !== undefined && id !== '';
};

/** The carpenter's home: open requests of the specialties served, assigned jobs, and conversations with clients. */
@Component({
  selector: 'page-home-carpenter',
  templateUrl: './home-carpenter.page.html',
  styleUrl: './home-carpenter.page.scss',
  imports: [
    NotificationsComponent,
    DatePipe,
    AvatarComponent,
    ConversationCardComponent,
    EmptyStateComponent,
    PageHeaderComponent,
    PublicityStripComponent,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonFooter,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonLabel,
    IonListHeader,
    IonSegment,
    IonSegmentButton,
    IonToolbar,
  ],
})
export class HomeCarpenterPage extends PageBase implements OnInit {
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly pageEvents = inject(PageEvents);
  private readonly conversations = inject(HomeConversations);
  private readonly sideMenu = inject(SideMenu);
  protected readonly session = inject(Session);

  /** The segment shown: given by the opener ("request" when absent), then changed by the segment bar. Push handling reads it. */
  readonly pet = model<CarpenterHomeSegment>('request');
  /** Title of the menu entry that opened this screen. */
  readonly itemSelected = input<string>();
  /** "notificationForeground", "trabajoAsignado" or "Contact": see `HomeCarpenterParams`. */
  readonly from = input<string>();
  /** A push's chat data. */
  readonly chat = input<CarpenterHomeNotice>();
  /** The conversation the request's detail has just opened. */
  readonly idChat = input<Id>();
  /** The request that conversation is about. */
  readonly infoRequest = input<DetailJob>();

  readonly requestCarpenter = signal<unknown>(undefined);
  readonly jobsCarpenter = signal<unknown>(undefined);
  readonly chats = signal<Conversation[]>([]);
  readonly adversing = signal<ShownPublicity>(NO_PUBLICITY);
  /** The chat data of a chat push, kept from the entry. */
  dataChat: CarpenterHomeNotice | undefined;
  /** True until the conversation of a "Contact" entry has been opened once. */
  stateFrom = true;
  /**
   * Whether the push component is placed; not when the screen opened offline, so that the
   * component registers nothing then.
   */
  protected readonly notices = signal(false);

  protected readonly heading = computed(() => TITLES[this.pet()] ?? TITLES.request);
  protected readonly requests = computed(() => listOf<CarpenterJob>(this.requestCarpenter()));
  /** How many of the requests are laid out; back to one page each time the list is read. */
  protected readonly requestsShown = signal(REQUESTS_PAGE);
  protected readonly shownRequests = computed(() => this.requests().slice(0, this.requestsShown()));
  protected readonly jobs = computed(() => listOf<CarpenterJob>(this.jobsCarpenter()));

  /** The signed-in carpenter. */
  get user(): UserProfile {
    return this.session.user()!;
  }

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    // The push component placed on this screen reads the mark.
    this.user.logged = 1;
    // The segment is chosen before anything is read, so that the menu entry's choice, made
    // once the view has loaded, cannot change which list the opening reads.
    const chat = this.chat();
    const chatNotice = this.from() === FROM_NOTIFICATION && chat ? chat : undefined;
    if (chatNotice) this.pet.set('chats');
    else if (!SEGMENTS.includes(this.pet())) this.pet.set('request');
    const initial = this.pet();
    if (!(await this.connection.ensureOnline(JOBS_OFFLINE))) {
      return;
    }
    this.notices.set(true);
    if (chatNotice) {
      this.dataChat = chatNotice;
      void this.selectedChats();
      // The conversation screen rebuilds its title, names and banner from the other party's profile for a notice's entry.
      void this.chatDetail({ id_chat: chatNotice.id_chat!, id: chatNotice.userChatNotify!, id_job: chatNotice.id_job, from: FROM_NOTIFICATION });
    }
    if (this.from() === FROM_JOB_ASSIGNED) void this.selectedJobsAssigned({ openNotified: true });
    void this.getAdvertising();
    if (initial === 'jobAssigned') void this.selectedJobsAssigned();
    else void this.selectedRequest();
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('HomeCarpenterPage');
    this.sideMenu.enable(true);
    const item = this.itemSelected();
    if (item === 'Trabajos asignados') {
      this.pet.set('jobAssigned');
      void this.selectedJobsAssigned();
    } else if (item === 'Chats') {
      this.pet.set('chats');
      void this.selectedChats();
      if (this.from() === FROM_CONTACT) void this.chatDetail();
    }
  }

  /** A push about the list on screen: it is read again and shown. */
  refreshShownList(): void {
    this.showSegment(this.pet());
  }

  /** A segment button, also the one already selected, reads its list again. */
  showSegment(segment: CarpenterHomeSegment): void {
    this.pet.set(segment);
    if (segment === 'request') void this.selectedRequest();
    else if (segment === 'jobAssigned') void this.selectedJobsAssigned();
    else void this.selectedChats();
  }

  async selectedRequest(): Promise<void> {
    if (!(await this.connection.ensureOnline(JOBS_OFFLINE))) {
      this.loading.hide();
      return;
    }
    this.loading.show();
    let answer: unknown;
    try {
      answer = await this.services.getJobsByUser(this.user.id, 'carpenter');
    } catch {
      // The call told the user and removed the overlay; the list stays.
      return;
    }
    this.requestsShown.set(REQUESTS_PAGE);
    this.requestCarpenter.set(answer);
    this.loading.hide();
  }

  /** The end of the request list came into view: lay out the next page. */
  protected showMoreRequests(event: { target: { complete(): Promise<void> | void } }): void {
    this.requestsShown.update((shown) => shown + REQUESTS_PAGE);
    void event.target.complete();
  }

  /** The carpenter's jobs; after a tapped assignment push, the notified job's detail opens too. */
  async selectedJobsAssigned(options: { openNotified?: boolean } = {}): Promise<void> {
    if (!(await this.connection.ensureOnline(JOBS_OFFLINE))) {
      this.loading.hide();
      return;
    }
    this.loading.show();
    let answer: unknown;
    try {
      answer = await this.services.getJobsByCarpenter(this.user.id);
    } catch {
      return;
    }
    this.jobsCarpenter.set(answer);
    if (options.openNotified) {
      const notified = this.chat()?.id_job;
      for (const job of listOf<CarpenterJob>(answer)) {
        // Ids may come as texts of digits.
        if (notified !== undefined && String(job.id) === String(notified)) this.buttonDetails(job);
      }
    }
    this.loading.hide();
  }

  async selectedChats(): Promise<void> {
    const chats = await this.conversations.read(this.user);
    if (chats) this.chats.set(chats);
  }

  async getAdvertising(): Promise<void> {
    const picked = await this.conversations.publicity();
    if (picked) this.adversing.set(picked);
  }

  /** "Terminar trabajo": the carpenter tells the client the work is done. */
  @OneAtATime()
  async finishJobs(job: CarpenterJob): Promise<void> {
    const choice = await this.alerts.confirm('Trabajo', '¿Desea terminar la solicitud seleccionada?', [CANCEL, OK]);
    if (choice !== OK) return;
    if (!(await this.connection.ensureOnline(NO_NETWORK))) {
      return;
    }
    this.loading.show('Finalizando trabajo ... ');
    let answer: { msg?: unknown };
    try {
      answer = await this.services.finishJob(job, this.user.id);
    } catch (failure) {
      // The call shows nothing for these: it is this screen's to tell.
      this.loading.hide();
      this.alerts.show('Ocurrió un error', failure, OK);
      return;
    }
    if (answer?.msg === JOB_CANCELLED) this.alerts.show('Alerta!', 'El cliente ha cancelado la solicitud', OK);
    else if (answer?.msg === JOB_FINISHED) this.alerts.show('Bien!', 'El trabajo ha sido finalizado correctamente', OK);
    this.loading.hide();
    await this.selectedJobsAssigned();
  }

  /** "Ver detalle" and "Ver Solicitud": the detail screen reads the client view's upper-case keys. */
  buttonDetails(job: CarpenterJob): void {
    void this.navigation.push('ServicesDetailPage', { info: detailCopy(job) });
  }

  /**
   * Opens a conversation: the touched card's, the one named by a chat push, or, the first
   * time after a "Contact" entry, the one the request's detail has just created.
   */
  async chatDetail(tapped?: ConversationEntry): Promise<void> {
    let infoRequest: DetailJob | undefined;
    // The "Contact" entry opens the conversation just made, once; after that a card names its own.
    const which = () => {
      const request = this.infoRequest();
      if (this.from() !== FROM_CONTACT || !this.stateFrom || !request) return tapped;
      this.stateFrom = false;
      infoRequest = request;
      return { id_chat: this.idChat()!, id: request.id_applicant, usuario: request.name_user, id_job: request.id };
    };
    // A conversation without messages travels as its state; a rated one is passed as it came.
    const status = (state: number) => state !== JOB_STATUS.RATED;
    const opened = await this.conversations.open(this.user, which, status, () => this.selectedChats());
    if (!opened) return;
    const params: ChatDetailParams = { chat: opened.chat, infoChat: opened.conversation, ...(infoRequest ? { infoRequest } : {}) };
    void this.navigation.push('ChatDetailPage', params);
  }

  protected hasCarpenter = hasCarpenter;
  protected jobStateText = jobStateText;
  protected canFinish = canFinish;
  protected workDay = workDay;
}

function listOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : [];
}
