import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/**
 * The names Ionic's date picker gives its own controls, which it writes in English whatever its
 * locale, and what screen readers say for them here.
 */
export const DATETIME_LABELS: Readonly<Record<string, string>> = {
  'Previous month': 'Mes anterior',
  'Next month': 'Mes siguiente',
  'Show year picker': 'Elegir mes y año',
  'Hide year picker': 'Volver al calendario',
  'Select a date': 'Seleccione una fecha',
  'Select a day': 'Seleccione un día',
  'Select a month': 'Seleccione un mes',
  'Select a year': 'Seleccione un año',
  'Select an hour': 'Seleccione una hora',
  'Select a minute': 'Seleccione los minutos',
  'Select a day period': 'Seleccione a. m. o p. m.',
};

/**
 * Names an `ion-datetime`'s month arrows, month-and-year toggle and wheels in Spanish. The picker
 * writes its labels into its shadow root as it renders, so they are put right after every change.
 * Its wheels copy their label into shadow roots of their own before they have loaded, when a new
 * label on the wheel itself is no longer read, so those nested roots are watched and renamed too.
 */
@Directive({ selector: 'ion-datetime[appDatetimeLabels]' })
export class DatetimeLabelsDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement & { componentOnReady?(): Promise<unknown> }>>(ElementRef);
  private observer: MutationObserver | null = null;
  private readonly watched = new WeakSet<ShadowRoot>();
  private destroyed = false;

  ngAfterViewInit(): void {
    void this.watch();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.observer?.disconnect();
  }

  private async watch(): Promise<void> {
    const element = this.host.nativeElement;
    await element.componentOnReady?.();
    const root = element.shadowRoot;
    if (this.destroyed || !root) return;
    // Putting a Spanish label changes it once more; that change finds nothing left to put.
    this.observer = new MutationObserver(() => this.relabel(root));
    this.relabel(root);
  }

  /** Renames what the root and the shadow roots inside it hold, and watches any root not yet watched. */
  private relabel(root: ShadowRoot): void {
    if (!this.watched.has(root)) {
      this.watched.add(root);
      this.observer?.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    }
    for (const element of Array.from(root.querySelectorAll('*'))) {
      const spanish = DATETIME_LABELS[element.getAttribute('aria-label') ?? ''];
      if (spanish) element.setAttribute('aria-label', spanish);
      if (element.shadowRoot) this.relabel(element.shadowRoot);
    }
  }
}
