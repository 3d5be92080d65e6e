import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConnectionCheck } from '../../app/connection.service';
import { ModalHandle } from '../../app/modal-handle';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { AlertsComponent, OK } from '../../components/alerts/alerts.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { RequiredMarkComponent } from '../../components/required-mark/required-mark.component';
import { AnswerEnvelope, CANCELLATION_DONE, ClientJob, JobSliderAnswer, Motive } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { Session } from '../../providers/session/session.service';

const UPDATE_ERROR = 'Se ha presentado un error actualizando la información';

/** The client cancels a waiting request with one of the back-end's motives; closes with what still waits. */
@Component({
  selector: 'page-cancellation-reasons',
  templateUrl: './cancellation-reasons.page.html',
  styleUrl: './cancellation-reasons.page.scss',
  imports: [PageHeaderComponent, RequiredMarkComponent, IonButton, IonContent, IonFooter, IonItem, IonRadio, IonRadioGroup, IonToolbar],
  providers: [ModalHandle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CancellationReasonsPage extends PageBase {
  static readonly dialogLabel = 'Motivo de cancelación';
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly pageEvents = inject(PageEvents);
  // Not named "modal": Ionic sets a property of that name on the screens it presents.
  private readonly modalHandle = inject(ModalHandle);

  readonly selectedJob = input.required<ClientJob>();
  private readonly user = inject(Session).user;
  readonly reasonsToCancel = input<Motive[] | null | undefined>([]);

  /** The motives in the order received. */
  protected readonly reasonToCancel = computed(() => {
    const given = this.reasonsToCancel();
    return Array.isArray(given) ? [...given] : [];
  });
  readonly reasonSelected = signal<Motive | null>(null);

  protected ionViewDidLoad(): void {
    this.pageEvents.send('CancellationReasonsPage');
  }

  /** A line of the list was chosen (the radio group hands over the motive's `ID`). */
  choose(id: unknown): void {
    this.reasonSelected.set(this.reasonToCancel().find((motive) => String(motive.ID) === String(id)) ?? null);
  }

  /** "Cancelar": closes without data; nothing is sent. */
  cancel(): void {
    void this.modalHandle.dismiss();
  }

  /** "Aceptar": cancels the request with the chosen motive. */
  @OneAtATime()
  async uptadeReasonsCancel(): Promise<void> {
    const reason = this.reasonSelected();
    // The button stays disabled until a motive is chosen: the call sends its id and text.
    if (!reason) return;
    if (!(await this.connection.ensureOnline())) return;
    const user = this.user()!;
    this.loading.show();
    let answer: AnswerEnvelope;
    try {
      answer = await this.services.cancelJob(this.selectedJob().ID, user.id, reason);
    } catch {
      // The call removed the overlay; the modal stays open.
      return;
    }
    this.loading.hide();
    if (answer?.msg1 !== CANCELLATION_DONE) {
      this.alerts.show('Error', UPDATE_ERROR, OK);
      return;
    }
    this.alerts.show('Información Actualizada', answer.msg, OK);
    let remaining: JobSliderAnswer;
    try {
      remaining = await this.services.refreshJobSlider(user.id);
    } catch {
      // Left open: "Cancelar" still closes it.
      return;
    }
    const jobs = remaining?.aplicationJobs;
    void this.modalHandle.dismiss(Array.isArray(jobs) ? jobs : undefined);
  }
}
