import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type { ScreenUser } from '../../app/screen-names';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** The form on which a client creates a service request. */
@Component({
  selector: 'page-create-request',
  template: `<ion-header appPageHeader heading="Crear Solicitud"></ion-header><ion-content></ion-content>`,
  imports: [PageHeaderComponent, IonContent],
})
export class CreateRequestPage extends PageBase {
  private readonly pageEvents = inject(PageEvents);
  readonly data = input<ScreenUser>();

  protected ionViewDidLoad(): void {
    this.pageEvents.send('CreateRequestPage');
  }
}
