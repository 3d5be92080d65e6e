import { Injectable } from '@angular/core';

/**
 * Whether this browser holds a Web Push subscription, so that its service worker shows the notices
 * of a hidden app. Apart from the subscription's code, which the start does not need.
 */
@Injectable({ providedIn: 'root' })
export class WebPushState {
  active = false;
}
