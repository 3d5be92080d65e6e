import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalHandle } from '../../app/modal-handle';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';

/** Which message the modal shows, from its two flags. */
export type LoadModalForm = 'search' | 'contacting' | 'confirmation' | 'picture-only';

export function loadModalForm(data: boolean, chat: boolean): LoadModalForm {
  if (data && chat) return 'picture-only';
  if (data) return 'search';
  if (chat) return 'contacting';
  return 'confirmation';
}

/**
 * A waiting or confirmation notice over the client's screens. The search and contacting
 * forms have no button: their opener closes them when its call is done.
 */
@Component({
  selector: 'page-load-modal',
  templateUrl: './load-modal.page.html',
  styleUrl: './load-modal.page.scss',
  imports: [IonButton, IonContent],
  providers: [ModalHandle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadModalPage extends PageBase {
  static readonly dialogLabel = 'Solicitud en curso';
  private readonly pageEvents = inject(PageEvents);
  // Not named "modal": Ionic sets a property of that name on the screens it presents.
  private readonly modalHandle = inject(ModalHandle);
  /** True for the search form. */
  readonly data = input(false);
  /** True for the contacting form. */
  readonly chat = input(false);
  /** Said under the confirmation, so that one notice tells all of the outcome. */
  readonly note = input<string>();

  protected readonly form = computed(() => loadModalForm(this.data() === true, this.chat() === true));

  protected ionViewDidLoad(): void {
    this.pageEvents.send('LoadModalPage');
  }

  /** "Listo": the screen beneath shows again. */
  close(): void {
    void this.modalHandle.dismiss();
  }
}
