import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** A screen of its own for the list of chats; the homes show the conversations instead, so nothing opens it. */
@Component({
  selector: 'page-chat',
  template: `
    <ion-header appPageHeader heading="chat" [logo]="false"></ion-header>
    <ion-content></ion-content>
  `,
  imports: [PageHeaderComponent, IonContent],
})
export class ChatPage extends PageBase {
  private readonly pageEvents = inject(PageEvents);

  protected ionViewDidLoad(): void {
    this.pageEvents.send('ChatPage');
  }
}
