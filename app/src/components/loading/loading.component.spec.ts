import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { LoadingComponent } from './loading.component';

describe('LoadingComponent', () => {
  let fakes: Fakes;
  let loading: LoadingComponent;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    loading = TestBed.inject(LoadingComponent);
  });

  it.each([
    ['no text', undefined, 'Cargando...'],
    ['the empty text', '', 'Cargando...'],
    ['a text', 'Eliminando ...', 'Eliminando ...'],
  ])('shows %s as "%s"', async (_case, text, shown) => {
    loading.show(text);
    await settle();
    expect(fakes.loadings.open.map((o) => o.options['message'])).toEqual([shown]);
    expect(loading.lastText).toBe(shown);
  });

  it('keeps one overlay and its text when shown again while current', async () => {
    loading.show('Verificando ...');
    loading.show();
    await settle();
    expect(fakes.loadings.created).toHaveLength(1);
    expect(fakes.loadings.open[0].options['message']).toBe('Verificando ...');
    expect(loading.lastText).toBe('Verificando ...');
  });

  it('closes on the first hide and ignores a second one', async () => {
    loading.show();
    await settle();
    loading.hide();
    loading.hide();
    await settle();
    expect(fakes.loadings.open).toHaveLength(0);
    expect(loading.isShowing).toBe(false);
    // After a hide a new show opens a fresh overlay.
    loading.show('Cancelando trabajo ... ');
    await settle();
    expect(fakes.loadings.open.map((o) => o.options['message'])).toEqual(['Cancelando trabajo ... ']);
  });

  it('never opens an overlay hidden before it could appear', async () => {
    loading.show('Verificando ...');
    loading.hide();
    await settle();
    expect(fakes.loadings.created).toHaveLength(0);
    expect(loading.lastText).toBe('Verificando ...');
  });

  it('closes an overlay hidden while it is still being created', async () => {
    let finish!: () => void;
    const create = fakes.loadings.create.bind(fakes.loadings);
    fakes.loadings.create = (options) => new Promise((resolve) => (finish = () => resolve(create(options))));
    loading.show();
    await settle();
    loading.hide();
    finish();
    await settle();
    expect(fakes.loadings.created[0].dismissed).toBe(true);
    expect(fakes.loadings.open).toHaveLength(0);
  });

  it('treats hide without an overlay as harmless', () => {
    expect(() => loading.hide()).not.toThrow();
    expect(fakes.loadings.created).toHaveLength(0);
  });
});
