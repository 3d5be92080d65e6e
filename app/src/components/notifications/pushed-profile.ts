import { Injectable, inject } from '@angular/core';
import { CARPENTER_EVENT, CARPENTER_KEY, CLIENT_EVENT, USER_KEY } from '../../models/stored-user';
import { EventBus } from '../../platform/event-bus';
import type { PushMessage } from '../../platform/push-messaging';
import { UserProfile, isClientRole, sameId } from '../../providers/services/records';
import { Session } from '../../providers/session/session.service';
import { LoadingComponent } from '../loading/loading.component';
import { PushProfile, readExtraInfo } from './push-records';

/** A tapped profile refresh keeps the overlay this long. */
export const TAPPED_PROFILE_OVERLAY_MS = 600;

/** A profile changed on another device: the menu shows it and the stored copy takes it. */
@Injectable({ providedIn: 'root' })
export class PushedProfile {
  private readonly events = inject(EventBus);
  private readonly session = inject(Session);
  private readonly loading = inject(LoadingComponent);

  adopt(message: PushMessage, profile: PushProfile, tapped: boolean): void {
    const record = readExtraInfo(message) as UserProfile | null;
    if (!record || !sameId(record.id, profile.id)) return;
    this.loading.show();
    const client = isClientRole(profile.idRole);
    this.events.publish(client ? CLIENT_EVENT : CARPENTER_EVENT, { data: record });
    void this.session.mergeStored(client ? USER_KEY : CARPENTER_KEY, record);
    if (tapped) setTimeout(() => this.loading.hide(), TAPPED_PROFILE_OVERLAY_MS);
    else this.loading.hide();
  }
}
