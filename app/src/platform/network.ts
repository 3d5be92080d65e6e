import { Injectable, NgZone, Signal, inject, signal } from '@angular/core';
import { Network } from '@capacitor/network';

/** Whether the phone can reach the network. */
export abstract class NetworkStatus {
  /** Current status, kept up to date. */
  abstract readonly online: Signal<boolean>;
  /** Asks the platform afresh. */
  abstract isOnline(): Promise<boolean>;
}

@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  private readonly zone = inject(NgZone);
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  readonly online = this.state.asReadonly();

  constructor() {
    super();
    void Network.addListener('networkStatusChange', (status) => {
      this.zone.run(() => this.state.set(status.connected));
    });
  }

  async isOnline(): Promise<boolean> {
    const { connected } = await Network.getStatus();
    this.state.set(connected);
    return connected;
  }
}
