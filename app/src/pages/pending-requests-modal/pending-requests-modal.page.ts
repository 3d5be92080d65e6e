import { DatePipe } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, model, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ConnectionCheck } from '../../app/connection.service';
import { ModalHandle } from '../../app/modal-handle';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { CHAT_OPENED } from '../../app/screen-names';
import { AlertsComponent, OK, CANCEL } from '../../components/alerts/alerts.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { SlidesDirective } from '../../components/slides/slides.directive';
import {
  AnswerEnvelope,
  ClientJob,
  Conversation,
  JobSliderAnswer,
  LIMIT_CHAT,
  MORE_CARPENTERS_SEARCHED,
  Motive,
} from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { Session } from '../../providers/session/session.service';

addIcons({ close });

/** After the list was rebuilt, the slider goes back to its first slide this much later. */
export const SLIDER_RETURN_MS = 500;

const SEARCH_ERROR = 'Se ha presentado un problema buscando carpinteros!';
const SEARCH_DONE = 'Se ha enviado nuevamente la solicitud a los carpinteros!';

/** How long a request has waited, in the slide's words; a negative count says nothing. */
export function waitingText(daysPendings: unknown): string {
  const days = Number(daysPendings);
  if (!Number.isFinite(days) || days < 0) return '';
  if (days === 0) return 'En espera de asignación desde hoy';
  return `En espera de asignación desde hace ${days}${days === 1 ? ' día' : ' días'}`;
}

/** The requests of the list that still wait for a carpenter, in its order. */
const waiting = (jobs: readonly ClientJob[]) =>
  jobs.filter((job) => {
    const carpenter: unknown = job.ID_CARPENTER;
    return carpenter === null || carpenter === undefined || carpenter === '';
  });

/** The client's requests still waiting for a carpenter, one slide each, with what can be done about the one on screen. */
@Component({
  selector: 'page-pending-requests-modal',
  templateUrl: './pending-requests-modal.page.html',
  styleUrl: './pending-requests-modal.page.scss',
  imports: [DatePipe, SlidesDirective, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonToolbar],
  providers: [ModalHandle],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PendingRequestsModalPage extends PageBase implements OnInit, OnDestroy {
  static readonly dialogLabel = 'Solicitudes pendientes';
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly pageEvents = inject(PageEvents);
  // Not named "modal": Ionic sets a property of that name on the screens it presents.
  private readonly modalHandle = inject(ModalHandle);
  private readonly slider = viewChild(SlidesDirective);

  /** The pending-request call's `aplicationJobs` as the opener passes them; replaced after a cancellation or an assignment. */
  readonly jobsUser = model<ClientJob[] | null | undefined>([]);
  /** The request the three actions apply to: the one on the visible slide (the opener passes the first entry). */
  readonly selectedJob = model<ClientJob | null | undefined>(null);
  private readonly user = inject(Session).user;

  /** One slide each. */
  readonly jobsPenditing = computed(() => {
    const jobs = this.jobsUser();
    return waiting(Array.isArray(jobs) ? jobs : []);
  });

  protected readonly waitingText = waitingText;
  private returnTimer: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    // On opening the first pending request is selected, whichever entry came first.
    this.selectedJob.set(this.jobsPenditing()[0] ?? null);
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('PendingRequestsModalPage');
  }

  ngOnDestroy(): void {
    if (this.returnTimer) clearTimeout(this.returnTimer);
  }

  /** The slider settled: its slide's request is the selected one (past the end, the last). */
  slideSettled(index: number): void {
    const pending = this.jobsPenditing();
    if (pending.length === 0) return;
    this.selectedJob.set(pending[Math.min(Math.max(index, 0), pending.length - 1)]);
  }

  /** The cross at the top: closes without data. */
  close(): void {
    void this.modalHandle.dismiss();
  }

  /** "Más carpinteros": the request goes out again to more carpenters. */
  @OneAtATime()
  async moreCarpenter(): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    const job = this.selectedJob();
    if (!job) return;
    const answer = await this.searchMore(job);
    if (answer === undefined) return;
    if (answer?.msg === MORE_CARPENTERS_SEARCHED) return this.tellSearched();
    if (answer?.msg !== LIMIT_CHAT) return this.tellSearchFailed();
    const choice = await this.alerts.confirm(
      '¿Desea realizar una nueva búsqueda?',
      'Recuerde que este proceso asignará nuevos carpinteros',
      [CANCEL, OK],
    );
    if (choice !== OK) return;
    const again = await this.searchMore(job);
    if (again === undefined) return;
    // A second "LIMIT_CHAT" ends the search too: at most two requests per press.
    if (again?.msg === MORE_CARPENTERS_SEARCHED) this.tellSearched();
    else this.tellSearchFailed();
  }

  /** "Asignar carpintero": the carpenters who opened a conversation about the request, to pick one. */
  @OneAtATime()
  async sendServiceRequest(): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    const job = this.selectedJob();
    if (!job) return;
    const user = this.user()!;
    this.loading.show();
    let conversations: Conversation[] | null;
    try {
      conversations = await this.services.getConversationUserByJob(user.id, job.ID);
    } catch {
      // The call removed the overlay and shows nothing.
      return;
    }
    this.loading.hide();
    if (conversations === null || conversations === undefined) {
      this.alerts.show('Error', 'Se ha presentado un error consultando información de Carpinteros', OK);
      return;
    }
    if (!Array.isArray(conversations) || conversations.length === 0) {
      this.alerts.show('Alerta', 'Aún no hay conversaciones abiertas a esta solicitud.', OK);
      return;
    }
    const closedWith = await this.navigation.present('ListCarpenterChatsModalPage', {
      conversations,
      selectedCarpenter: conversations[0],
    });
    // A conversation opened from there waits on the stack below: this modal steps aside too.
    if (closedWith === CHAT_OPENED) {
      void this.modalHandle.dismiss();
      return;
    }
    // Closed with the client's record after an assignment or its "Cancelar": a request just assigned leaves the slides.
    if (closedWith) await this.readAgain();
  }

  /** "No necesito carpintero": cancels the request with a motive. */
  @OneAtATime()
  async cancelPendingRequest(): Promise<void> {
    const job = this.selectedJob();
    if (!job) return;
    const choice = await this.alerts.confirm('Cancelar Solicitud', '¿Desea cancelar la solicitud seleccionada?', [CANCEL, OK]);
    if (choice !== OK) return;
    let reasonsToCancel: Motive[];
    try {
      reasonsToCancel = await this.services.getAllMotivesCancellation();
    } catch {
      return;
    }
    const remaining = await this.navigation.present('CancellationReasonsPage', { selectedJob: job, reasonsToCancel });
    if (Array.isArray(remaining)) this.rebuild(remaining as ClientJob[]);
  }

  /** One search; undefined when the call failed (it removed the overlay and shows nothing). */
  private async searchMore(job: ClientJob): Promise<AnswerEnvelope | null | undefined> {
    this.loading.show();
    let answer: AnswerEnvelope | null;
    try {
      answer = await this.services.getMoreCarpenter(job, this.user()!.id);
    } catch {
      return undefined;
    }
    this.loading.hide();
    return answer ?? null;
  }

  private tellSearched(): void {
    this.alerts.show('Búsqueda exitosa', SEARCH_DONE, OK);
  }

  private tellSearchFailed(): void {
    this.alerts.show('Error', SEARCH_ERROR, OK);
  }

  /** The pending requests read again, in the same form the opener passed them. */
  private async readAgain(): Promise<void> {
    let answer: JobSliderAnswer;
    try {
      answer = await this.services.refreshJobSlider(this.user()!.id);
    } catch {
      // The slides stay as they were.
      return;
    }
    if (Array.isArray(answer?.aplicationJobs)) this.rebuild(answer.aplicationJobs);
  }

  /** New slides from a fresh list: with none left the modal closes, otherwise it starts again on the first. */
  private rebuild(jobs: ClientJob[]): void {
    this.jobsUser.set(jobs);
    const pending = this.jobsPenditing();
    if (pending.length === 0) {
      void this.modalHandle.dismiss();
      return;
    }
    // Selected at once, so that no action can reach a request that has just left the slides.
    this.selectedJob.set(pending[0]);
    if (this.returnTimer) clearTimeout(this.returnTimer);
    this.returnTimer = setTimeout(() => {
      this.returnTimer = null;
      this.slider()?.slideTo(0);
      this.selectedJob.set(this.jobsPenditing()[0] ?? null);
    }, SLIDER_RETURN_MS);
  }
}
