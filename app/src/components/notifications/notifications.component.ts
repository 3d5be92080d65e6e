import { ChangeDetectionStrategy, Component, OnInit, ViewEncapsulation, inject, input } from '@angular/core';
import type { ScreenUser } from '../../app/screen-names';
import { PushDispatcher } from './push-dispatcher.service';

/**
 * Connects the screen that carries it to push messages: registers the device's token for
 * `profile`, rejoins the topic "all", and lets the app's one push handler act on this
 * screen's user. It shows nothing itself; the new-message notice it may raise is an
 * alert styled here, as a dark banner at the foot of the screen.
 */
@Component({
  selector: 'app-notifications',
  template: '',
  styles: `
    app-notifications {
      display: none;
    }
    ion-alert.new-message-notice {
      --backdrop-opacity: 0;
      --background: #222428;
      --max-width: 100%;
      --width: calc(100% - 24px);
      align-items: flex-end;
      padding-bottom: calc(16px + var(--ion-safe-area-bottom, 0px));
    }
    ion-alert.new-message-notice .alert-title,
    ion-alert.new-message-notice .alert-sub-title {
      color: #ffffff;
    }
    ion-alert.new-message-notice .alert-sub-title {
      font-size: 15px;
    }
    ion-alert.new-message-notice .alert-button {
      color: #ffd98a;
    }
    ion-alert.new-message-notice .alert-button-group {
      border-top: none;
    }
  `,
  // The notice is an overlay outside this element, so its styles apply app-wide.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationsComponent implements OnInit {
  private readonly dispatcher = inject(PushDispatcher);

  /** The user of the screen that carries the component; absent while the screen has none. */
  readonly profile = input<ScreenUser | null>();

  ngOnInit(): void {
    this.initializeApp();
  }

  initializeApp(): void {
    this.dispatcher.start(() => this.profile());
  }
}
