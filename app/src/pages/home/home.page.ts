import { DatePipe } from '@angular/common';
import { Component, OnDestroy, OnInit, computed, inject, input, model, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type { ChatDetailParams, ChatNotice, ConversationEntry, HomeTab } from '../../app/screen-names';
import { SideMenu } from '../../app/side-menu.service';
import { AlertsComponent, OK, CANCEL } from '../../components/alerts/alerts.component';
import { JobCarpenterComponent } from '../../components/job-carpenter/job-carpenter.component';
import { ConversationCardComponent } from '../../components/conversation-card/conversation-card.component';
import { HomeConversations } from '../../components/conversation-card/home-conversations.service';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { NotificationsComponent } from '../../components/notifications/notifications.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { NO_PUBLICITY, PublicityStripComponent, ShownPublicity } from '../../components/publicity-strip/publicity-strip.component';
import {
  ClientJob,
  Conversation,
  JOBS_NOT_FOUND,
  JOB_STATUS,
  UserProfile,
} from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { Session } from '../../providers/session/session.service';
import { ConnectionCheck } from '../../app/connection.service';

const JOBS_OFFLINE = 'Error de conexión al traer los trabajos por usuario';
const FROM_NOTIFICATION = 'notificationForeground';
/** A waiting request's cancellation reaches the back-end's lists only after a moment. */
export const WAITING_CANCEL_RELOAD_MS = 2000;

/** A carpenter id may also come as a text; an empty one means nobody is assigned. */
const hasCarpenter = (job: Pick<ClientJob, 'ID_CARPENTER'>) => {
  const id: unknown = job.ID_CARPENTER;
  return id !== null && id !== undefined && id !== '';
};

/** What "Estado de trabajo: " says of a job; the waiting text and the state text are independent. */
export function stateTexts(job: Pick<ClientJob, 'STATUS' | 'ID_CARPENTER'>): string[] {
  const texts: string[] = [];
  if (!hasCarpenter(job)) texts.push('En espera de asignación');
  const byStatus: Record<number, string> = {
    [JOB_STATUS.ASSIGNED]: 'El trabajo se encuentra asignado',
    [JOB_STATUS.FINISHED]: 'El trabajo ha sido terminado',
    [JOB_STATUS.RATED]: 'El trabajo ha sido finalizado',
  };
  const text = byStatus[Number(job.STATUS)];
  if (text) texts.push(text);
  return texts;
}

type SheetAction = 'finish' | 'cancel';

/** The options sheet's actions by `STATUS`, top to bottom; no entry, no sheet. */
const SHEET_ACTIONS: Record<number, SheetAction[]> = {
  [JOB_STATUS.ASSIGNED]: ['finish', 'cancel'],
  [JOB_STATUS.WAITING]: ['cancel'],
  [JOB_STATUS.FINISHED]: ['finish'],
};

const SHEET_CAPTIONS: Record<SheetAction, string> = { finish: 'Finalizar solicitud', cancel: 'Cancelar Solicitud' };

/** The client's home: their requests with their options, and their conversations with carpenters. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    NotificationsComponent,
    DatePipe,
    JobCarpenterComponent,
    ConversationCardComponent,
    EmptyStateComponent,
    PageHeaderComponent,
    PublicityStripComponent,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonFooter,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonToolbar,
  ],
})
export class HomePage extends PageBase implements OnInit, OnDestroy {
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly pageEvents = inject(PageEvents);
  private readonly conversations = inject(HomeConversations);
  private readonly sideMenu = inject(SideMenu);
  private readonly actionSheets = inject(ActionSheetController);
  protected readonly session = inject(Session);

  /** The tab shown: given by the opener ("services" when absent), then changed by the tabs. Push handling reads it. */
  readonly pet = model<HomeTab>('services');
  /** Title of the menu entry that opened this screen. */
  readonly itemSelected = input<string>();
  readonly from = input<string>();
  readonly chat = input<ChatNotice>();

  readonly jobsUser = signal<unknown>(undefined);
  readonly chats = signal<Conversation[]>([]);
  readonly adversing = signal<ShownPublicity>(NO_PUBLICITY);
  /** Put before every picture address; the back-end's addresses are complete. */
  protected readonly URL = '';

  protected readonly heading = computed(() => (this.pet() === 'chats' ? 'Chat' : 'Servicios'));
  protected readonly jobs = computed(() => {
    const jobs = this.jobsUser();
    return Array.isArray(jobs) ? (jobs as ClientJob[]) : [];
  });
  protected readonly noJobs = computed(() => (this.jobsUser() as { err?: unknown } | undefined)?.err === JOBS_NOT_FOUND);

  private reloadTimer: ReturnType<typeof setTimeout> | null = null;

  /** The signed-in client. */
  get user(): UserProfile {
    return this.session.user()!;
  }

  ngOnInit(): void {
    // The push component placed on this screen reads the mark.
    this.user.logged = 1;
    const chat = this.chat();
    if (this.from() === FROM_NOTIFICATION && chat) {
      this.pet.set('chats');
      void this.selectedChats();
      void this.chatDetail({ id_chat: chat.id_chat, id_job: chat.id_job, id: chat.userChatNotify, from: FROM_NOTIFICATION });
    } else if (this.pet() !== 'chats') {
      this.pet.set('services');
    }
    void this.loadServices();
  }

  ionViewWillEnter(): void {
    void this.loadServices();
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('HomePage');
    this.sideMenu.enable(true);
    if (this.itemSelected() === 'Chats') {
      this.pet.set('chats');
      void this.selectedChats();
    }
  }

  ngOnDestroy(): void {
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
  }

  /** The jobs and the publicity, when the phone is online. */
  private async loadServices(): Promise<void> {
    if (!(await this.connection.ensureOnline(JOBS_OFFLINE))) {
      return;
    }
    void this.selectedServices();
    void this.getAdvertising();
  }

  /** The "Servicios" tab, also when it is already selected. */
  showServices(): void {
    this.pet.set('services');
    void this.selectedServices();
  }

  /** A push about the list on screen: it is read again and shown. */
  refreshShownList(): void {
    if (this.pet() === 'chats') void this.selectedChats();
    else void this.selectedServices();
  }

  /** The "Chat" tab, also when it is already selected. */
  showChats(): void {
    this.pet.set('chats');
    void this.selectedChats();
  }

  async selectedServices(userId = this.user.id): Promise<void> {
    this.loading.show();
    let answer: unknown;
    try {
      answer = await this.services.getJobsByUser(userId, 'user');
    } catch {
      // The call told the user and removed the overlay; the list stays.
      return;
    }
    this.jobsUser.set(answer);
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

  async chatDetail(conversation: ConversationEntry): Promise<void> {
    const status = (state: number) => state === JOB_STATUS.WAITING || state === JOB_STATUS.ASSIGNED;
    const opened = await this.conversations.open(this.user, () => conversation, status, () => this.selectedChats());
    if (!opened) return;
    const params: ChatDetailParams = { chat: opened.chat, infoChat: opened.conversation };
    void this.navigation.push('ChatDetailPage', params);
  }

  /** "Opciones" of a card: what can be done with the job depends on its state. */
  async buttonOptions(job: ClientJob): Promise<void> {
    const actions = SHEET_ACTIONS[Number(job.STATUS)];
    if (!actions) return;
    const status = Number(job.STATUS);
    const sheet = await this.actionSheets.create({
      header: `Solicitud seleccionada: ${job.name_specialty}`,
      buttons: [
        ...actions.map((action) => ({
          text: SHEET_CAPTIONS[action],
          handler: () => {
            void (action === 'finish' ? this.finishRequest(job) : this.cancelRequest(job, status));
          },
        })),
        { text: CANCEL, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Finishing a request on the client's side is rating it. */
  @OneAtATime()
  private async finishRequest(job: ClientJob): Promise<void> {
    if (!(await this.connection.ensureOnline(JOBS_OFFLINE))) {
      return;
    }
    const choice = await this.alerts.confirm('Seguro', '¿ Desea finalizar la solicitud seleccionada ?', [CANCEL, OK]);
    if (choice !== OK) return;
    const rated = await this.navigation.present<'QualifyPage', UserProfile>('QualifyPage', { job });
    if (rated) await this.selectedServices(rated.id);
  }

  @OneAtATime()
  private async cancelRequest(job: ClientJob, status: number): Promise<void> {
    if (!(await this.connection.ensureOnline(JOBS_OFFLINE))) {
      return;
    }
    const choice = await this.alerts.confirm('Seguro', '¿ Desea cancelar la solicitud seleccionada ?', [CANCEL, OK]);
    if (choice !== OK) return;
    this.loading.show('Cancelando trabajo ... ');
    // The call confirms or reports the cancellation itself. The list is read again once the
    // back-end has answered, so that it never shows the job from before the cancellation.
    const cancelled = this.services.cancelRequest(job, this.user.id).then(
      () => undefined,
      () => undefined,
    );
    this.jobsUser.set([]);
    if (status === JOB_STATUS.WAITING) {
      const delay = new Promise<void>((resolve) => (this.reloadTimer = setTimeout(resolve, WAITING_CANCEL_RELOAD_MS)));
      await Promise.all([cancelled, delay]);
    } else {
      await cancelled;
    }
    await this.selectedServices();
  }

  createRequest(): void {
    void this.navigation.push('CreateRequestPage');
  }

  /** "CALIFICAR": the jobs waiting for a rating, from the list shown. */
  qualifyServices(): void {
    void this.navigation.push('ServicesQualifyPage', { dataJobs: this.jobsUser() });
  }

  detail(job: ClientJob): void {
    void this.navigation.push('ServicesDetailPage', { info: job });
  }

  /** The assigned carpenter's profile, as a client sees it. */
  carpenterProfile(job: ClientJob): void {
    void this.navigation.push('ProfilePage', {
      userJob: { ...job, id_carpenter: job.ID_CARPENTER },
      clientState: 'active',
    });
  }

  protected hasCarpenter = hasCarpenter;
  protected stateTexts = stateTexts;
  protected hasOptions = (job: ClientJob) => Number(job.STATUS) !== JOB_STATUS.RATED;
}
