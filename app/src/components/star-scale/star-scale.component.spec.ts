import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StarScaleComponent } from './star-scale.component';

@Component({
  template: `
    @if (locked()) {
      <app-star-scale readonly label="Valoración" [value]="score()" />
    } @else {
      <app-star-scale [(value)]="score" label="Atención" />
    }
  `,
  imports: [StarScaleComponent],
})
class HostComponent {
  readonly score = signal(5);
  readonly locked = signal(false);
}

describe('StarScaleComponent', () => {
  const render = (score = 5, locked = false) => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.score.set(score);
    fixture.componentInstance.locked.set(locked);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const stars = () => Array.from(root.querySelectorAll<HTMLButtonElement>('button.star'));
    return { fixture, root, host: fixture.componentInstance, stars };
  };
  const press = (target: HTMLElement, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

  it('editable, is a named radio group of five stars labelled in Spanish, only the score checked and reachable by Tab', () => {
    const { root, stars } = render();
    expect(root.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Atención');
    expect(stars().map((star) => star.getAttribute('aria-label'))).toEqual([
      '1 de 5 estrellas', '2 de 5 estrellas', '3 de 5 estrellas', '4 de 5 estrellas', '5 de 5 estrellas',
    ]);
    expect(stars().map((star) => star.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false', 'true']);
    expect(stars().map((star) => star.classList.contains('chosen'))).toEqual([false, false, false, false, true]);
    expect(stars().map((star) => star.tabIndex)).toEqual([-1, -1, -1, -1, 0]);
  });

  it('a tap on the k-th star sets the score to k and moves the highlight', () => {
    const { fixture, host, stars } = render();
    stars()[1].click();
    fixture.detectChanges();
    expect(host.score()).toBe(2);
    expect(stars().map((star) => star.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false', 'false']);
  });

  it.each([
    ['ArrowLeft', 3, 2],
    ['ArrowDown', 3, 2],
    ['ArrowRight', 3, 4],
    ['ArrowUp', 3, 4],
    ['ArrowRight', 5, 1],
    ['ArrowLeft', 1, 5],
    ['Home', 4, 1],
    ['End', 2, 5],
  ])('%s from %i chooses %i and moves the focus there', (key, from, to) => {
    const { fixture, host, stars } = render(from);
    stars()[from - 1].focus();
    press(stars()[from - 1], key);
    fixture.detectChanges();
    expect(host.score()).toBe(to);
    expect(document.activeElement).toBe(stars()[to - 1]);
    expect(stars()[to - 1].tabIndex).toBe(0);
  });

  it('other keys change nothing', () => {
    const { fixture, host, stars } = render(3);
    press(stars()[2], 'a');
    fixture.detectChanges();
    expect(host.score()).toBe(3);
  });

  it('read-only, shows the five words, highlights only the scored one and reads out as one value', () => {
    const { root, stars } = render(3, true);
    expect(stars()).toHaveLength(0);
    const scale = root.querySelector('[role="img"]')!;
    expect(scale.getAttribute('aria-label')).toBe('Valoración: 3 de 5, NORMAL');
    const steps = Array.from(scale.querySelectorAll('.step'));
    expect(steps.map((step) => step.querySelector('.word')?.textContent)).toEqual(['MALO', 'REGULAR', 'NORMAL', 'BUENO', 'EXCELENTE']);
    expect(steps.map((step) => step.classList.contains('chosen'))).toEqual([false, false, true, false, false]);
  });

  it('read-only, a score outside 1 to 5 highlights nothing', () => {
    const { root } = render(0, true);
    expect(root.querySelectorAll('.chosen')).toHaveLength(0);
    expect(root.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Valoración: sin valoración');
  });
});
