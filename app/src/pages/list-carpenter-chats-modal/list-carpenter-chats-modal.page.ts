import { DatePipe } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { ModalHandle } from '../../app/modal-handle';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { CHAT_OPENED, type ChatDetailParams, type ListCarpenterChatsParams } from '../../app/screen-names';
import { AlertsComponent, OK, CANCEL } from '../../components/alerts/alerts.component';
import { ConversationCardComponent } from '../../components/conversation-card/conversation-card.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { OneAtATime } from '../../components/one-tap/one-tap';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SlidesDirective } from '../../components/slides/slides.directive';
import {
  AnswerEnvelope,
  CHAT_CLOSED_BY_OTHER,
  Conversation,
  ConversationAnswer,
  JOB_ASSIGNED,
  JOB_STATUS,
} from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { Session } from '../../providers/session/session.service';
import { ConnectionCheck } from '../../app/connection.service';

addIcons({ checkmark, close });

/** The conversations carpenters opened about one waiting request: open any, assign the request to the selected one. */
@Component({
  selector: 'page-list-carpenter-chats-modal',
  templateUrl: './list-carpenter-chats-modal.page.html',
  styleUrl: './list-carpenter-chats-modal.page.scss',
  imports: [DatePipe, ConversationCardComponent, PageHeaderComponent, SlidesDirective, IonButton, IonContent, IonIcon],
  providers: [ModalHandle],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListCarpenterChatsModalPage extends PageBase {
  static readonly dialogLabel = 'Conversaciones de la solicitud';
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly alerts = inject(AlertsComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly pageEvents = inject(PageEvents);
  // Not named "modal": Ionic sets a property of that name on the screens it presents.
  private readonly modalHandle = inject(ModalHandle);

  readonly conversations = input.required<ListCarpenterChatsParams['conversations']>();
  /** The assignment goes to this conversation's carpenter, whichever slide is on screen. */
  readonly selectedCarpenter = input.required<Conversation>();
  private readonly user = inject(Session).user;

  protected ionViewDidLoad(): void {
    this.pageEvents.send('ListCarpenterChatsModalPage');
  }

  /** "Cancelar": back to the pending requests, which read their list again. */
  closeModalFinishCreateService(): void {
    void this.modalHandle.dismiss(this.user());
  }

  /** A card was touched: its conversation opens over this screen. */
  async chatDetail(chat: Conversation): Promise<void> {
    this.loading.show();
    if (!(await this.connection.ensureOnline('No hay una conexión a una red en este momento.'))) {
      this.loading.hide();
      return;
    }
    const user = this.user()!;
    let answer: ConversationAnswer;
    try {
      answer = await this.services.getConversationUserSelect(chat.id_chat, user.id, chat.id);
    } catch {
      // No answer at all: the call removed the overlay.
      return;
    }
    this.loading.hide();
    if (!Array.isArray(answer) && answer?.msg === CHAT_CLOSED_BY_OTHER) {
      this.alerts.show('Mensaje', 'La solicitud ha sido asignada a otro carpintero.', OK);
      return;
    }
    let messages: ChatDetailParams['chat'] = answer;
    if (!Array.isArray(answer)) {
      const state = answer?.err?.state;
      const status = Array.isArray(state) ? Number(state[0]?.status) : NaN;
      if (status === JOB_STATUS.WAITING || status === JOB_STATUS.ASSIGNED) messages = state!;
    }
    void this.navigation.push('ChatDetailPage', { chat: messages, infoChat: chat });
    // Mended: the stack lies under the modals, so the conversation would open out of sight.
    void this.modalHandle.dismiss(CHAT_OPENED);
  }

  /** "Asignar trabajo a su espacio": the request goes to the selected conversation's carpenter. */
  @OneAtATime()
  async assignService(): Promise<void> {
    const selected = this.selectedCarpenter();
    const choice = await this.alerts.confirm(
      'Asignar Trabajo',
      `¿Desea asignar este trabajo al carpintero ${selected.usuario ?? ''} ${selected.lastname ?? ''}. ?`,
      [CANCEL, OK],
    );
    if (choice !== OK) return;
    if (!(await this.connection.ensureOnline('Error de conexión al traer las conversaciones'))) {
      this.loading.hide();
      return;
    }
    this.loading.show();
    let answer: AnswerEnvelope;
    try {
      answer = await this.services.asignJobCarpenter(selected.id_job, selected.id);
    } catch {
      // The call told the user and removed the overlay; the list stays.
      return;
    }
    if (answer?.msg === JOB_ASSIGNED) {
      this.alerts.show('Alerta', JOB_ASSIGNED, OK);
      this.loading.hide();
      void this.modalHandle.dismiss(this.user());
      return;
    }
    this.alerts.show('Alerta', `Se ha presentado un error al asignar el trabajo ${typeof answer?.msg === 'string' ? answer.msg : ''}`, OK);
    this.loading.hide();
  }
}
