import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavigationService } from '../../app/navigation.service';
import { homeOf } from '../../providers/session/session.service';
import { ChatPushRecord, FROM_NOTIFICATION, PushProfile } from './push-records';

/** The new-message notice closes by itself after this long. */
export const NOTICE_MS = 8000;

/** The class of the new-message notice: a dark banner in the lower part of the screen. */
export const NOTICE_CLASS = 'new-message-notice';

/** The banner that tells of a new message while the app is in front; "Ver mensaje" opens the conversation. */
@Injectable({ providedIn: 'root' })
export class MessageNotice {
  private readonly alertController = inject(AlertController);
  private readonly navigation = inject(NavigationService);

  async show(chat: ChatPushRecord, profile: PushProfile): Promise<void> {
    const home = homeOf(profile);
    const notice = await this.alertController.create({
      header: `Nuevo mensaje de: ${String(chat.nombre ?? '')} `,
      subHeader: typeof chat.message === 'string' ? chat.message : '',
      cssClass: NOTICE_CLASS,
      buttons: [
        {
          text: 'Ver mensaje',
          handler: () => {
            if (home) void this.navigation.setRoot(home, { chat, from: FROM_NOTIFICATION });
          },
        },
      ],
    });
    await notice.present();
    const timer = setTimeout(() => void notice.dismiss(), NOTICE_MS);
    void notice.onDidDismiss().then(() => clearTimeout(timer));
  }
}
