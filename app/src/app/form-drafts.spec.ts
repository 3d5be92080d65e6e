import { TestBed } from '@angular/core/testing';
import { DRAFT_SHELF, FormDrafts, MAX_DRAFTS } from './form-drafts';
import { NavigationService } from './navigation.service';

/** The only parts of the navigation the drafts use: the screen in front and the screens that are gone. */
class FakeScreens {
  screenKey: string | undefined = 'a';
  private listeners: Array<(keys: string[]) => void> = [];
  onForget(listener: (keys: string[]) => void) {
    this.listeners.push(listener);
  }
  forget(keys: string[]) {
    for (const listener of this.listeners) listener(keys);
  }
}

describe('FormDrafts', () => {
  let screens: FakeScreens;
  let shelf: { text: string | null; read(): string | null; write(text: string): void };

  const drafts = () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NavigationService, useValue: screens },
        { provide: DRAFT_SHELF, useValue: shelf },
      ],
    });
    return TestBed.inject(FormDrafts);
  };

  beforeEach(() => {
    screens = new FakeScreens();
    shelf = {
      text: null,
      read() {
        return this.text;
      },
      write(text) {
        this.text = text;
      },
    };
  });

  it('gives a screen back what its form saved, across a reload, and nothing to another screen', () => {
    drafts().draft<{ description: string }>('solicitud').save({ description: 'Puerta del closet' });
    const reloaded = drafts();
    expect(reloaded.draft('solicitud').value).toEqual({ description: 'Puerta del closet' });
    expect(reloaded.draft('registro').value).toBeUndefined();
    screens.screenKey = 'b';
    expect(reloaded.draft('solicitud').value).toBeUndefined();
  });

  it('drops a draft once sent, or once its screen can no longer come back', () => {
    const store = drafts();
    store.draft('solicitud').save('uno');
    store.draft('solicitud').clear();
    expect(store.draft('solicitud').value).toBeUndefined();
    store.draft('solicitud').save('dos');
    screens.screenKey = 'ab';
    store.draft('solicitud').save('tres');
    screens.forget(['a']);
    expect(drafts().draft('solicitud').value).toBe('tres');
    screens.screenKey = 'a';
    expect(drafts().draft('solicitud').value).toBeUndefined();
  });

  it('keeps only the latest drafts, and none without a screen to file them under', () => {
    const store = drafts();
    for (let i = 0; i <= MAX_DRAFTS; i++) {
      screens.screenKey = `s${i}`;
      store.draft('f').save(i);
    }
    screens.screenKey = 's0';
    expect(store.draft('f').value).toBeUndefined();
    screens.screenKey = `s${MAX_DRAFTS}`;
    expect(store.draft('f').value).toBe(MAX_DRAFTS);
    screens.screenKey = undefined;
    store.draft('f').save('nada');
    expect(store.draft('f').value).toBeUndefined();
  });

  it('starts empty on a shelf it cannot read', () => {
    shelf.text = '{no es json';
    expect(drafts().draft('f').value).toBeUndefined();
  });
});
