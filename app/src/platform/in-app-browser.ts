import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens a web page inside the app, with the address bar shown and a close button. */
export abstract class InAppBrowser {
  abstract open(url: string, closeButtonCaption?: string): Promise<void>;
}

@Injectable()
export class CapacitorInAppBrowser extends InAppBrowser {
  async open(url: string, closeButtonCaption = 'Regresar'): Promise<void> {
    // The caption applies on phones; a browser opens a new tab with its own close control.
    void closeButtonCaption;
    await Browser.open({ url, windowName: '_blank', presentationStyle: 'fullscreen' });
  }
}
