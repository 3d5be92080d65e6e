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

  it('does not open the same message again while it stands', async () => {
    alerts.show('Bien!', 'El trabajo ha sido finalizado correctamente', 'Aceptar');
    alerts.show('Bien!', 'El trabajo ha sido finalizado correctamente', 'Aceptar');
    await settle();
    expect(fakes.alerts.open).toHaveLength(1);
    await fakes.alerts.open[0].dismiss();
    alerts.show('Bien!', 'El trabajo ha sido finalizado correctamente', 'Aceptar');
    await settle();
    expect(fakes.alerts.open).toHaveLength(1);
  });

  it('shows a message alone: the alerts standing close and no other opens until it is closed', async () => {
    alerts.show('Ocurrió un error', 'uno', 'Aceptar');
    const asked = alerts.confirm('Pregunta', 'texto', ['Cancelar', 'Aceptar']);
    await settle();
    alerts.showAlone('Sesión terminada', 'Tu sesión terminó. Inicia sesión de nuevo.', 'Aceptar');
    alerts.show('Ocurrió un error', 'dos', 'Aceptar');
    await expect(alerts.confirm('Otra', 'texto', ['Cancelar', 'Aceptar'])).resolves.toBeNull();
    await settle();
    await expect(asked).resolves.toBeNull();
    expect(fakes.alerts.open.map((a) => a.options['header'])).toEqual(['Sesión terminada']);
    await fakes.alerts.open[0].press('Aceptar');
    await settle();
    alerts.show('Ocurrió un error', 'tres', 'Aceptar');
    await settle();
    expect(fakes.alerts.open.map((a) => a.options['message'])).toEqual(['tres']);
  });

  it('tells a back-end that could not be reached in Spanish, never in the transport\'s words', async () => {
    const error = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'https://api.test/api/login' });
    alerts.show('Error', error, 'Aceptar');
    await settle();
    expect(fakes.alerts.open[0].options['message']).toBe(
      'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    );
  });

  it.each([
    ['the reason a failure answer gives', 429, '{"err":"Demasiados intentos. Intente de nuevo en 15 minutos."}', 'Demasiados intentos. Intente de nuevo en 15 minutos.'],
    ['a failure without a reason by its status', 502, '<html>Bad gateway</html>', 'El servidor no pudo atender la solicitud (error 502). Inténtalo de nuevo más tarde.'],
  ])('shows %s', (_case, status, body, text) => {
    const error = new HttpErrorResponse({ status, error: body, url: 'https://api.test/x' });
    expect(alertText(error)).toBe(text);
    expect(alertText(error)).not.toContain('Http failure');
  });

  describe('confirm', () => {
    it.each([
      ['Cancelar', 'Cancelar'],
      ['Aceptar', 'Aceptar'],
    ])('resolves with the button pressed (%s)', async (pressed, chosen) => {
      const answer = alerts.confirm('Eliminar imagen', '¿Desea eliminar la imagen seleccionada?', ['Cancelar', 'Aceptar']);
      await settle();
      const alert = fakes.alerts.titled('Eliminar imagen');
      expect([alert.options['message'], alert.buttonTexts()]).toEqual(['¿Desea eliminar la imagen seleccionada?', ['Cancelar', 'Aceptar']]);
      await alert.press(pressed);
      await expect(answer).resolves.toBe(chosen);
    });

    it('resolves with nothing when closed another way', async () => {
      const answer = alerts.confirm('Pregunta', 'texto', ['Cancelar', 'Aceptar']);
      await settle();
      await fakes.alerts.titled('Pregunta').dismiss();
      await expect(answer).resolves.toBeNull();
    });

    it('keeps the alert open on a button that keeps it, and honours a fixed backdrop', async () => {
      const answer = alerts.confirm('Términos', 'sin texto', ['Cancelar', { text: 'Aceptar', keepsOpen: true }], { backdropDismiss: false });
      await settle();
      const alert = fakes.alerts.titled('Términos');
      expect(alert.options['backdropDismiss']).toBe(false);
      await alert.press('Aceptar');
      expect(fakes.alerts.open).toEqual([alert]);
      await alert.press('Cancelar');
      await expect(answer).resolves.toBe('Cancelar');
    });

    it('asks one thing at a time: the same question again resolves as the first, another is not shown', async () => {
      const first = alerts.confirm('Trabajo', '¿Desea terminar la solicitud seleccionada?', ['Cancelar', 'Aceptar']);
      const again = alerts.confirm('Trabajo', '¿Desea terminar la solicitud seleccionada?', ['Cancelar', 'Aceptar']);
      const other = alerts.confirm('Hay nuevas solicitudes de trabajo', 'Verifica las nuevas solicitudes ahora mismo.', ['Cancelar', 'Aceptar']);
      await settle();
      expect(fakes.alerts.open.map((a) => a.options['header'])).toEqual(['Trabajo']);
      await expect(other).resolves.toBeNull();
      await fakes.alerts.titled('Trabajo').press('Aceptar');
      await expect(Promise.all([first, again])).resolves.toEqual(['Aceptar', 'Aceptar']);
      // Once answered, the next question is asked.
      void alerts.confirm('Trabajo', '¿Desea terminar la solicitud seleccionada?', ['Cancelar', 'Aceptar']);
      await settle();
      expect(fakes.alerts.open).toHaveLength(1);
    });

    it('closes unanswered when what it asks about no longer stands', async () => {
      const gone = new AbortController();
      const answer = alerts.confirm('Pregunta', 'texto', ['Cancelar', 'Aceptar'], { closeOn: gone.signal });
      await settle();
      gone.abort();
      await expect(answer).resolves.toBeNull();
      expect(fakes.alerts.open).toEqual([]);
    });

    it('stacks over a message alert that is already open', async () => {
      alerts.show('Aviso', 'primero', 'Aceptar');
      void alerts.confirm('Pregunta', 'segundo', ['Cancelar', 'Aceptar']);
      await settle();
      expect(fakes.alerts.open.map((a) => a.options['header'])).toEqual(['Aviso', 'Pregunta']);
    });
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
