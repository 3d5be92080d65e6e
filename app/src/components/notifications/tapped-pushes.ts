import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../../app/navigation.service';
import { ScreenLinks } from '../../app/screen-links';
import { isStoredRecord } from '../../models/stored-user';
import { EventBus } from '../../platform/event-bus';
import type { PushMessage } from '../../platform/push-messaging';
import { KeyValueStorage } from '../../platform/storage';
import { CARPENTER_ROUTE, CLIENT_ROUTE } from '../../providers/session/session.service';
import { LoadingComponent } from '../loading/loading.component';
import { ChatPushRecord, FROM_NOTIFICATION, hasValue, readExtraInfo } from './push-records';

/** The screens a tapped message may name in `view`. */
const TAPPED_SCREENS: ReadonlySet<string> = new Set([
  'CancellationReasonsPage',
  'ListCarpenterChatsModalPage',
  'LoadModalPage',
  'PendingRequestsModalPage',
  'RecordPage',
  'SelectCarpenterPreferencePage',
]);

/** Notices about one request, whose `extraInfo` names it by `id_job`: a tap opens its detail. */
const REQUEST_NOTICES: ReadonlySet<string> = new Set([
  'app.servicesJobs',
  'app.servicesUser',
  'app.services_carpintero',
  'HasCreadoUnTrabajo',
  'solicitudTerminada',
  'trabajoAsignado',
  'trabajoCalificado',
]);

/** Where a notice tapped in the system tray leads once the app is open. */
@Injectable({ providedIn: 'root' })
export class TappedPushes {
  private readonly navigation = inject(NavigationService);
  private readonly links = inject(ScreenLinks);
  private readonly events = inject(EventBus);
  private readonly storage = inject(KeyValueStorage);
  private readonly loading = inject(LoadingComponent);

  /** The conversation from the stored user's home, the assigned jobs, a request's detail, or a screen by name. */
  open(message: PushMessage): void {
    const extra = readExtraInfo(message);
    const view = message.view;
    if (!extra || typeof view !== 'string' || view === '') return;
    if (hasValue(extra['id_chat']) && hasValue(extra['userChatNotify']) && hasValue(extra['userChatToNotify'])) {
      this.openConversation(extra as ChatPushRecord);
    } else if (view === 'trabajoAsignado') {
      this.openAssigned(extra, view);
    } else if (!REQUEST_NOTICES.has(view) || !this.openRequest(extra)) {
      this.openByName(view);
    }
  }

  private openConversation(chat: ChatPushRecord): void {
    // Each read acts on its own, in whatever order they finish.
    const opened = [CLIENT_ROUTE, CARPENTER_ROUTE].map((route) =>
      this.storage.get(route.key).then((stored) => {
        if (!isStoredRecord(stored)) return false;
        this.events.publish(route.event, { data: stored });
        this.loading.hide();
        void this.navigation.setRoot(route.home, { chat, from: FROM_NOTIFICATION });
        return true;
      }),
    );
    // Nobody is signed in here: the conversation opens once someone signs in.
    void Promise.all(opened).then((found) => {
      if (!found.includes(true)) this.links.open({ screen: 'conversation', id: String(chat.id_chat) });
    });
  }

  private openAssigned(extra: Record<string, unknown>, view: string): void {
    void this.storage.get(CARPENTER_ROUTE.key).then((stored) => {
      if (isStoredRecord(stored)) {
        this.events.publish(CARPENTER_ROUTE.event, { data: stored });
        this.loading.hide();
        void this.navigation.setRoot('HomeCarpenterPage', {
          chat: extra as ChatPushRecord,
          from: 'trabajoAsignado',
          pet: 'jobAssigned',
        });
      } else if (!this.openRequest(extra)) {
        this.openByName(view);
      }
    });
  }

  /** The detail of the request a notice names; false when it names none. */
  private openRequest(extra: Record<string, unknown>): boolean {
    const jobId = extra['id_job'];
    if (typeof jobId !== 'number' && typeof jobId !== 'string') return false;
    if (!/^\d+$/.test(String(jobId))) return false;
    this.links.open({ screen: 'request', id: String(jobId) });
    return true;
  }

  private openByName(view: string): void {
    if (!TAPPED_SCREENS.has(view) || !this.navigation.isRegistered(view)) return;
    void this.navigation.setRoot(view, ...([] as never[]));
  }
}
