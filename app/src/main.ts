import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

// Fetched beside the start, not in its way: nothing stacks overlays before the first screen shows.
void import('./components/overlay-layers/overlay-layers').then(({ keepOverlaysBelowHidden }) => keepOverlaysBelowHidden(document));

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));
