import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DatetimeLabelsDirective } from './datetime-labels.directive';

@Component({
  template: '<ion-datetime appDatetimeLabels></ion-datetime>',
  imports: [DatetimeLabelsDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class PickerHost {}

/** Lets the directive's wait and the mutation observer's callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('DatetimeLabelsDirective', () => {
  it('names the picker controls in Spanish, also those the picker labels again as it renders and those its wheels copy', async () => {
    const fixture = TestBed.createComponent(PickerHost);
    const picker = (fixture.nativeElement as HTMLElement).querySelector('ion-datetime')!;
    // What the picker writes into its shadow root. Plain buttons stand for its ion-buttons: once another test
    // has defined Ionic's ion-button, it moves a host's label into its own shadow root as it connects.
    const root = picker.attachShadow({ mode: 'open' });
    root.innerHTML = `
      <button aria-label="Previous month"></button><button aria-label="Next month"></button>
      <button class="toggle" aria-label="Show year picker"></button>
      <ion-picker-column aria-label="Select a month"></ion-picker-column>
      <button class="day" aria-label="miércoles, 15 de julio"></button>`;
    // A wheel copies its label into its own shadow root, where screen readers find it.
    const month = root.querySelector('ion-picker-column')!.attachShadow({ mode: 'open' });
    month.innerHTML = '<div role="slider" aria-label="Select a month"></div>';
    fixture.detectChanges();
    await settle();
    const labels = () => Array.from(root.querySelectorAll('[aria-label]')).map((element) => element.getAttribute('aria-label'));
    expect(labels()).toEqual(['Mes anterior', 'Mes siguiente', 'Elegir mes y año', 'Seleccione un mes', 'miércoles, 15 de julio']);
    const slider = (wheel: ShadowRoot) => wheel.querySelector('[role=slider]')!.getAttribute('aria-label');
    expect(slider(month)).toBe('Seleccione un mes');

    root.querySelector('.toggle')!.setAttribute('aria-label', 'Hide year picker');
    const year = document.createElement('ion-picker-column');
    year.setAttribute('aria-label', 'Select a year');
    const yearWheel = year.attachShadow({ mode: 'open' });
    root.append(year);
    await settle();
    // The wheel renders into its root after it was added.
    yearWheel.innerHTML = '<div role="slider" aria-label="Select a year"></div>';
    await settle();
    expect(labels().slice(2)).toEqual(['Volver al calendario', 'Seleccione un mes', 'miércoles, 15 de julio', 'Seleccione un año']);
    expect(slider(yearWheel)).toBe('Seleccione un año');

    fixture.destroy();
    root.querySelector('.toggle')!.setAttribute('aria-label', 'Show year picker');
    await settle();
    expect(root.querySelector('.toggle')!.getAttribute('aria-label')).toBe('Show year picker');
  });
});
