import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StarScaleComponent } from './star-scale.component';

@Component({
  template: `<app-star-scale [(value)]="score" [readonly]="locked()" label="Atención" />`,
  imports: [StarScaleComponent],
})
class HostComponent {
  readonly score = signal(5);
  readonly locked = signal(false);
}

describe('StarScaleComponent', () => {
  const render = () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const stars = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.star'));
    return { fixture, host: fixture.componentInstance, stars };
  };

  it('labels each of its five stars in Spanish and highlights only the one equal to the score', () => {
    const { stars } = render();
    expect(stars().map((star) => star.getAttribute('aria-label'))).toEqual([
      '1 de 5 estrellas', '2 de 5 estrellas', '3 de 5 estrellas', '4 de 5 estrellas', '5 de 5 estrellas',
    ]);
    expect(stars().map((star) => star.classList.contains('chosen'))).toEqual([false, false, false, false, true]);
  });

  it('a tap on the k-th star sets the score to k and moves the highlight', () => {
    const { fixture, host, stars } = render();
    stars()[1].click();
    fixture.detectChanges();
    expect(host.score()).toBe(2);
    expect(stars().map((star) => star.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false', 'false']);
  });

  it('read-only, it shows the score and ignores taps', () => {
    const { fixture, host, stars } = render();
    host.score.set(3);
    host.locked.set(true);
    fixture.detectChanges();
    stars()[0].click();
    fixture.detectChanges();
    expect(host.score()).toBe(3);
    expect(stars().every((star) => star.disabled)).toBe(true);
    expect(stars()[2].classList.contains('chosen')).toBe(true);
  });
});
