import { DatePipe } from '@angular/common';
import { Component, computed, inject, input, linkedSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import type { MenuTargetParams } from '../../app/screen-names';
import { AlertsComponent } from '../../components/alerts/alerts.component';
import { JobCarpenterComponent } from '../../components/job-carpenter/job-carpenter.component';
import { EmptyStateComponent } from '../../components/empty-state/empty-state.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ClientJob, UserProfile } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';

/** Finished by the carpenter, waiting for the client's rating. */
const STATUS_FINISHED = 3;

/** The jobs of a list that wait for a rating; nothing when the list is an answer object. */
export function jobsToRate(jobs: unknown): ClientJob[] {
  return Array.isArray(jobs) ? (jobs as ClientJob[]).filter((job) => job?.STATUS === STATUS_FINISHED) : [];
}

/** The client's finished jobs, each to rate or to look at. */
@Component({
  selector: 'page-services-qualify',
  templateUrl: './services-qualify.page.html',
  styleUrl: './services-qualify.page.scss',
  imports: [DatePipe, JobCarpenterComponent, EmptyStateComponent, PageHeaderComponent, IonButton, IonCard, IonCardContent, IonContent],
})
export class ServicesQualifyPage extends PageBase {
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly pageEvents = inject(PageEvents);
  // Created here so that the failed reload's alert has its helper ready.
  protected readonly alerts = inject(AlertsComponent);

  /** The client home's job list. */
  readonly dataJobs = input<unknown>();

  /** Starts as the list received; a reload after a rating replaces it. */
  readonly jobsUser = linkedSignal<unknown>(() => this.dataJobs());
  readonly jobsPenditing = computed(() => jobsToRate(this.jobsUser()));

  protected ionViewDidLoad(): void {
    this.pageEvents.send('ServicesQualifyPage');
  }

  /** Opens the rating form; a rating sent reloads the list so that the job leaves it. */
  async qualify(job: ClientJob): Promise<void> {
    const rated = await this.navigation.present<'QualifyPage', UserProfile>('QualifyPage', { job });
    if (!rated) return;
    this.loading.show();
    let answer: unknown;
    try {
      answer = await this.services.getJobsByUser(rated.id, 'user');
    } catch {
      // The call told the user and removed the overlay; the list stays.
      return;
    }
    this.loading.hide();
    this.jobsUser.set(answer);
  }

  detail(job: ClientJob): void {
    void this.navigation.push('ServicesDetailPage', { info: job });
  }

  /** The carpenter's profile, as a client sees it. */
  carpenterProfile(job: ClientJob): void {
    void this.navigation.push('ProfilePage', { userJob: job, clientState: 'active' } as MenuTargetParams);
  }
}
