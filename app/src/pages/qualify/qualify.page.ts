import { Component, OnInit, computed, effect, inject, input, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ConnectionCheck } from '../../app/connection.service';
import { FormDrafts } from '../../app/form-drafts';
import { ModalHandle } from '../../app/modal-handle';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { TEXT_LIMITS, countCharacters, requiredText, showsError } from '../../app/validation';
import { AlertsComponent, OK } from '../../components/alerts/alerts.component';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PhotoStripComponent } from '../../components/photo-strip/photo-strip.component';
import { RequiredMarkComponent } from '../../components/required-mark/required-mark.component';
import { StarScaleComponent } from '../../components/star-scale/star-scale.component';
import { AnswerEnvelope, ClientJob, JOB_SCORED, isClientRole } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { Session } from '../../providers/session/session.service';

/** A rating being written, filed with its job: the form lies over the job list, whose entry holds one draft. */
interface RatingDraft {
  job: ClientJob['id'];
  quality: number;
  puntuality: number;
  attention: number;
  comment: string;
}

/** The client rates a finished job: three scores and a required comment. */
@Component({
  selector: 'page-qualify',
  templateUrl: './qualify.page.html',
  styleUrl: './qualify.page.scss',
  imports: [
    ReactiveFormsModule,
    AvatarComponent,
    PageHeaderComponent,
    PhotoStripComponent,
    RequiredMarkComponent,
    StarScaleComponent,
    IonButton,
    IonContent,
    IonNote,
    IonTextarea,
  ],
  providers: [ModalHandle],
})
export class QualifyPage extends PageBase implements OnInit {
  static readonly dialogLabel = 'Calificar servicio';
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly pageEvents = inject(PageEvents);
  // Not named "modal": Ionic sets a property of that name on the screens it presents.
  private readonly modalHandle = inject(ModalHandle);

  readonly job = input.required<ClientJob>();
  /** The client rating it; the rating form closes with this record. */
  readonly user = inject(Session).user;

  /** "Calidad del trabajo". */
  readonly score_quality = signal(5);
  /** "Puntualidad". */
  readonly score_puntuality = signal(5);
  /** "Atención". */
  readonly score_attention = signal(5);
  readonly comment = new FormControl('', { nonNullable: true, validators: [requiredText, Validators.maxLength(TEXT_LIMITS.comment)] });

  private readonly draft = inject(FormDrafts).draft<RatingDraft>('calificacion');
  /** Set once the draft has been read back, so that the first scores do not overwrite it. */
  private readonly restored = signal(false);
  private readonly commentText = signal('');

  protected readonly commentLimit = TEXT_LIMITS.comment;
  protected readonly countCharacters = countCharacters;
  protected readonly showsError = showsError;

  protected readonly showsRows = computed(() => isClientRole(this.user()?.idRole));
  protected readonly photos = computed(() => {
    const job = this.job();
    if (!job.NAME_IMAGE1) return [];
    return [job.NAME_IMAGE1, job.NAME_IMAGE2, job.NAME_IMAGE3, job.NAME_IMAGE4].filter(Boolean);
  });

  constructor() {
    super();
    this.comment.valueChanges.subscribe((text) => this.commentText.set(text));
    effect(() => {
      const draft: RatingDraft = {
        job: this.job().id,
        quality: this.score_quality(),
        puntuality: this.score_puntuality(),
        attention: this.score_attention(),
        comment: this.commentText(),
      };
      if (this.restored()) this.draft.save(draft);
    });
  }

  /** The job is known from here on: a draft of another job's rating is not this one's. */
  ngOnInit(): void {
    const kept = this.draft.value;
    if (kept && kept.job === this.job().id) {
      this.score_quality.set(kept.quality);
      this.score_puntuality.set(kept.puntuality);
      this.score_attention.set(kept.attention);
      this.comment.setValue(kept.comment);
      if (kept.comment !== '') this.comment.markAsDirty();
    }
    this.restored.set(true);
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('QualifyPage');
  }

  /** The back arrow: closes without data, so nothing is reloaded. */
  close(): void {
    void this.modalHandle.dismiss();
  }

  @OneAtATime()
  async sendQualify(): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    this.loading.show('Enviando calificación de servicio... ');
    let answer: AnswerEnvelope;
    try {
      answer = await this.services.scoreJob(
        this.score_quality(),
        this.score_puntuality(),
        this.score_attention(),
        this.comment.value,
        this.job().id,
      );
    } catch {
      // The call removed the overlay; the form stays as it was filled in.
      return;
    }
    if (answer?.msg === JOB_SCORED) {
      this.draft.clear();
      this.alerts.show('Se ha enviado tu calificación correctamente', 'Gracias por calificar el servicio.', OK);
      this.loading.hide();
      void this.modalHandle.dismiss(this.user());
      return;
    }
    this.alerts.show(
      'Error al enviar la calificación',
      `Se ha presentado un error al enviar la información: ${typeof answer?.msg === 'string' ? answer.msg : ''}`,
      OK,
    );
    this.loading.hide();
  }
}
