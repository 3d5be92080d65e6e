import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { ConnectionCheck } from '../../app/connection.service';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import type { Condition } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';

/** The terms of use, one card per paragraph, as the back-end keeps them. */
@Component({
  selector: 'page-privacy-policy',
  templateUrl: './privacy-policy.page.html',
  imports: [PageHeaderComponent, IonCard, IonCardContent, IonContent],
})
export class PrivacyPolicyPage extends PageBase implements OnInit {
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly pageEvents = inject(PageEvents);

  readonly itemSelected = input<string>();
  protected readonly conditions = signal<Condition[]>([]);

  ngOnInit(): void {
    void this.privacyPolicy();
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('PrivacyPolicyPage');
  }

  async privacyPolicy(): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    this.loading.show();
    try {
      this.conditions.set(await this.services.getPrivacyPolicy());
    } catch {
      // The call has told the user; the screen stays empty.
    }
    this.loading.hide();
  }
}
