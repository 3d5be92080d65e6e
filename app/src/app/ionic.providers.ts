import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** The opt-in of Ionic's Angular layer that hands navigation parameters to the screens' signal inputs. */
interface AngularFeatures {
  useSetInputAPI?: boolean;
}

/**
 * Ionic for an app that navigates with `ion-nav` only. Ionic's own provider also sets up
 * the router outlet's input binding and the modal and popover controllers, whose code would
 * then load before the start screen; the modal controller is fetched with the first modal instead.
 */
export function provideIonic(config: IonicConfig & AngularFeatures): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic's custom-elements build shows elements as they are defined, not after hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
