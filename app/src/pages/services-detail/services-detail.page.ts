import { DatePipe } from '@angular/common';
import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type { DetailJob } from '../../app/screen-names';
import { AlertsComponent, OK } from '../../components/alerts/alerts.component';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PhotoStripComponent } from '../../components/photo-strip/photo-strip.component';
import { StarScaleComponent } from '../../components/star-scale/star-scale.component';
import {
  CHAT_CREATED,
  CHAT_REFUSED_JOB_CANCELLED,
  CreateChatAnswer,
  CreatedChat,
  JOB_STATUS,
  isCarpenterRole,
} from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { Session } from '../../providers/session/session.service';
import { ConnectionCheck } from '../../app/connection.service';

/** The success record of `createChatServices`, with the new conversation's id. */
function createdChat(msg: CreateChatAnswer['msg']): CreatedChat | null {
  if (typeof msg !== 'object' || msg === null || msg.msg !== CHAT_CREATED) return null;
  return Array.isArray(msg.id_chat) && msg.id_chat[0]?.ID != null ? msg : null;
}

/** The request's pictures in their order; a missing first one leaves the others shown. */
export function detailPhotos(job: DetailJob): string[] {
  return [job.NAME_IMAGE1, job.NAME_IMAGE2, job.NAME_IMAGE3, job.NAME_IMAGE4].filter((photo): photo is string => Boolean(photo));
}

/** Everything about one service request; a carpenter can contact its applicant from here. */
@Component({
  selector: 'page-services-detail',
  templateUrl: './services-detail.page.html',
  styleUrl: './services-detail.page.scss',
  imports: [DatePipe, AvatarComponent, PageHeaderComponent, PhotoStripComponent, StarScaleComponent, IonButton, IonContent],
})
export class ServicesDetailPage extends PageBase {
  private readonly services = inject(ServicesProvider);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly pageEvents = inject(PageEvents);

  readonly info = input.required<DetailJob>();
  /** The viewer, client or carpenter. */
  private readonly session = inject(Session);

  protected readonly canContact = computed(
    () => isCarpenterRole(this.session.user()?.idRole) && Number(this.info().STATUS) !== JOB_STATUS.RATED,
  );
  /** The rating, or nothing when the request has none (empty or 0). */
  protected readonly score = computed(() => Number(this.info().SCORE) || 0);
  protected readonly photos = computed(() => detailPhotos(this.info()));

  protected ionViewDidLoad(): void {
    this.pageEvents.send('ServicesDetailPage');
  }

  /**
   * "CONTACTAR SOLICITANTE": opens a conversation with the applicant and goes to the carpenter's chats.
   * A second tap while it is being opened would open another one.
   */
  @OneAtATime()
  async buttonSolicit(): Promise<void> {
    await this.contact();
  }

  private async contact(): Promise<void> {
    const job = this.info();
    const viewer = this.session.user()!;
    const notice = this.navigation.open('LoadModalPage', { data: false, chat: true });
    if (!(await this.connection.ensureOnline('No hay una conexión a una red en este momento.'))) {
      notice.dismiss();
      return;
    }
    let answer: CreateChatAnswer;
    try {
      answer = await this.services.createChatServices(job.id_applicant, viewer.id, job.id);
    } catch {
      // No answer at all: the screen stays as it was.
      notice.dismiss();
      return;
    }
    const created = createdChat(answer?.msg);
    if (created) {
      void this.navigation.setRoot('HomeCarpenterPage', {
        infoRequest: job,
        itemSelected: 'Chats',
        from: 'Contact',
        idChat: created.id_chat[0].ID,
      });
      notice.dismiss();
      return;
    }
    if (answer?.msg === CHAT_REFUSED_JOB_CANCELLED) {
      notice.dismiss();
      this.alerts.show('Alerta', 'La solicitud ha sido cancelada.', OK);
      void this.navigation.setRoot('HomeCarpenterPage');
      return;
    }
    this.alerts.show('No es posible crear el chat', typeof answer?.msg === 'string' ? answer.msg : '', OK);
    notice.dismiss();
  }
}
