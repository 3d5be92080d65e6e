import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type { DetailJob, ScreenUser } from '../../app/screen-names';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** Everything about one service request. */
@Component({
  selector: 'page-services-detail',
  template: `<ion-header appPageHeader heading="Detalle de la solicitud"></ion-header><ion-content></ion-content>`,
  imports: [PageHeaderComponent, IonContent],
})
export class ServicesDetailPage extends PageBase {
  private readonly pageEvents = inject(PageEvents);
  readonly info = input<DetailJob>();
  readonly data = input<ScreenUser>();

  protected ionViewDidLoad(): void {
    this.pageEvents.send('ServicesDetailPage');
  }
}
