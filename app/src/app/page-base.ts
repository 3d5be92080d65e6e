import { Directive, inject } from '@angular/core';
import { NavigationService } from './navigation.service';

/**
 * Common ground of the screens on the navigation stack: `ionViewDidLoad` runs once
 * per screen instance, the first time its view has entered; coming back to the same
 * instance does not run it again.
 */
@Directive()
export abstract class PageBase {
  protected readonly navigation = inject(NavigationService);
  private viewLoaded = false;

  /** Runs once, when this instance's view has loaded. */
  protected abstract ionViewDidLoad(): void;

  ionViewDidEnter(): void {
    this.navigation.markActive(this);
    if (this.viewLoaded) return;
    this.viewLoaded = true;
    this.ionViewDidLoad();
  }
}
