import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../app/app.constants';
import { Fakes, createFakes, provideFakes } from '../../testing/test-providers';
import { PublicityStripComponent, pickPublicity } from './publicity-strip.component';

const record = { ID: 1, LINK_IMG: 'https://cdn.test/banner.gif', LINK_PAGE: 'https://anunciante.test/' };

describe('pickPublicity', () => {
  it.each([
    ['the first record of a list', [record, { ID: 2, LINK_IMG: 'x', LINK_PAGE: 'y' }], record],
    ['the refusal', { err: 'Publicidad no encontrada' }, null],
    ['an empty list', [], null],
    ['no answer', undefined, null],
    ['another object', { msg: 'ok' }, null],
  ])('%s', (_case, answer, expected) => {
    expect(pickPublicity(answer)).toEqual(expected);
  });
});

describe('PublicityStripComponent', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
  });

  function render(publicity: object | null) {
    const fixture = TestBed.createComponent(PublicityStripComponent);
    fixture.componentRef.setInput('publicity', publicity);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the fixed banner, not the record picture, and opens the page in the in-app browser', () => {
    const strip = render(record);
    expect(strip.querySelector('img')?.getAttribute('src')).toBe(APP_SETTINGS.PUBLICITY_BANNER_URL);
    strip.querySelector('button')!.click();
    expect(fakes.browser.opened).toEqual([{ url: 'https://anunciante.test/', closeButtonCaption: 'Regresar' }]);
  });

  it.each([
    ['a record without a picture, page set', { ...record, LINK_IMG: '' }],
    ['no record yet', { ID: '', LINK_IMG: '', LINK_PAGE: '' }],
    ['nothing at all', null],
  ])('shows nothing for %s', (_case, publicity) => {
    expect(render(publicity).querySelector('button')).toBeNull();
  });
});
