import { AfterViewInit, Directive, ElementRef, OnDestroy, inject, input, output } from '@angular/core';

/** What the directive uses of Swiper's element once it is set up. */
interface SwiperElement extends HTMLElement {
  initialize(): void;
  swiper?: { activeIndex: number; slideTo(index: number, speed?: number): void; destroy?(): void };
}

/** Swiper's element, registered the first time a screen with slides opens. */
let registered: Promise<void> | null = null;
const registerSwiper = () =>
  (registered ??= import('swiper/element/bundle').then(({ register }) => register()));

/**
 * Horizontal slides with page dots over Swiper's element, operable by keyboard (arrow keys,
 * named arrow buttons and dots), in Spanish for screen readers. Swiper's code is fetched only
 * by the screens that show slides. Put on a `<swiper-container init="false">` whose children
 * are `<swiper-slide>` elements.
 */
@Directive({ selector: 'swiper-container[appSlides]', exportAs: 'slides' })
export class SlidesDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<SwiperElement>>(ElementRef);
  /** What one slide is, as screen readers name it: "solicitud" gives "Solicitud 2 de 3". */
  readonly slideName = input('diapositiva');
  /** The position the slides settled on after a change. */
  readonly settled = output<number>();
  private destroyed = false;

  private readonly onChange = () => {
    const index = this.host.nativeElement.swiper?.activeIndex;
    if (typeof index === 'number') this.settled.emit(index);
  };

  ngAfterViewInit(): void {
    void this.setUp();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.host.nativeElement.removeEventListener('swiperslidechange', this.onChange);
  }

  /** Moves to a slide; before Swiper is up the slides start on the first one anyway. */
  slideTo(index: number): void {
    this.host.nativeElement.swiper?.slideTo(index);
  }

  private async setUp(): Promise<void> {
    try {
      await registerSwiper();
    } catch {
      // Without Swiper the slides stay a plain row, still readable.
      return;
    }
    if (this.destroyed) return;
    const element = this.host.nativeElement;
    const name = this.slideName();
    const capital = name.charAt(0).toUpperCase() + name.slice(1);
    Object.assign(element, {
      slidesPerView: 1,
      spaceBetween: 16,
      observer: true,
      observeSlideChildren: true,
      navigation: true,
      pagination: { clickable: true },
      keyboard: { enabled: true },
      a11y: {
        enabled: true,
        prevSlideMessage: `${capital} anterior`,
        nextSlideMessage: `${capital} siguiente`,
        firstSlideMessage: `Es la primera ${name}`,
        lastSlideMessage: `Es la última ${name}`,
        paginationBulletMessage: `Ir a la ${name} {{index}}`,
        slideLabelMessage: `${capital} {{index}} de {{slidesLength}}`,
        containerRoleDescriptionMessage: 'carrusel',
        itemRoleDescriptionMessage: name,
      },
    });
    element.addEventListener('swiperslidechange', this.onChange);
    element.initialize();
  }
}
