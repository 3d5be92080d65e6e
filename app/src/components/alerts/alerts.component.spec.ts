import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { AlertsComponent, alertText } from './alerts.component';

describe('AlertsComponent', () => {
  let fakes: Fakes;
  let alerts: AlertsComponent;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    alerts = TestBed.inject(AlertsComponent);
  });

  it('stacks back-to-back alerts, each with its own single button', async () => {
    alerts.show('Uno', 'primero', 'Aceptar');
    alerts.show('Dos', 'segundo', 'Aceptar');
    alerts.show('Tres', 'tercero', 'Cerrar');
    await settle();
    expect(fakes.alerts.open.map((a) => a.options)).toEqual([
      { header: 'Uno', message: 'primero', buttons: ['Aceptar'] },
      { header: 'Dos', message: 'segundo', buttons: ['Aceptar'] },
      { header: 'Tres', message: 'tercero', buttons: ['Cerrar'] },
    ]);
    // Closing the one on top leaves the others standing.
    await fakes.alerts.open[2].dismiss();
    expect(fakes.alerts.open.map((a) => a.options['header'])).toEqual(['Uno', 'Dos']);
  });

  it('shows the text form of a transport error handed over as the message', async () => {
    const error = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'https://api.test/api/login' });
    alerts.show('Error', error, 'Aceptar');
    await settle();
    expect(fakes.alerts.open[0].options['message']).toBe(error.message);
    expect(error.message).toContain('api/login');
  });

  it('shows the reason a failure answer gives in its body', () => {
    const limited = new HttpErrorResponse({ status: 429, error: '{"err":"Demasiados intentos. Intente de nuevo en 15 minutos."}' });
    expect(alertText(limited)).toBe('Demasiados intentos. Intente de nuevo en 15 minutos.');
    const html = new HttpErrorResponse({ status: 502, error: '<html>Bad gateway</html>', url: 'https://api.test/x' });
    expect(alertText(html)).toBe(html.message);
  });

  it.each([
    ['a text', 'hola', 'hola'],
    ['nothing', undefined, ''],
    ['an error', new Error('falló'), 'falló'],
    ['a body', { err: 'x' }, '{"err":"x"}'],
    ['a number', 500, '500'],
  ])('turns %s into alert text', (_case, value, text) => {
    expect(alertText(value)).toBe(text);
  });
});
