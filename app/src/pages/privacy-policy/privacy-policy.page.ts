import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { ConnectionCheck } from '../../app/connection.service';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { LoadingComponent } from '../../components/loading/loading.component';
import type { Condition, UserProfile } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';

/** The terms of use, one card per paragraph, as the back-end keeps them. */
@Component({
  selector: 'page-privacy-policy',
  templateUrl: './privacy-policy.page.html',
  imports: [IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class PrivacyPolicyPage extends PageBase implements OnInit {
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly connection = inject(ConnectionCheck);
  private readonly pageEvents = inject(PageEvents);

  readonly data = input<Partial<UserProfile> & Record<string, unknown>>();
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
