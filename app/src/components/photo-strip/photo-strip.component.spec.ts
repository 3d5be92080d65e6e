import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/test-providers';
import { PhotoStripComponent } from './photo-strip.component';
import { PHOTO_VIEWER, ShowPhotos } from './photo-viewer';

@Component({
  template: `<app-photo-strip [photos]="photos()" />`,
  imports: [PhotoStripComponent],
})
class HostComponent {
  readonly photos = signal(['https://api.test/p1.jpg', 'https://api.test/p2.jpg']);
}

describe('PhotoStripComponent', () => {
  let load: ReturnType<typeof vi.fn>;
  let show: ReturnType<typeof vi.fn<ShowPhotos>>;
  let closeViewer: () => void;

  beforeEach(() => {
    show = vi.fn<ShowPhotos>(() => new Promise<void>((resolve) => (closeViewer = resolve)));
    load = vi.fn(async () => show);
    TestBed.configureTestingModule({ providers: [{ provide: PHOTO_VIEWER, useValue: load }] });
  });

  const render = () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const thumb = (name: string) =>
      Array.from(root.querySelectorAll('button')).find((button) => button.querySelector('img')?.alt === name)!;
    return { root, thumb };
  };

  it('shows each picture as a button named "Ver imagen N" by its picture\'s text alternative', () => {
    const { root } = render();
    const buttons = Array.from(root.querySelectorAll('button'));
    expect(buttons.map((button) => button.querySelector('img')!.getAttribute('alt'))).toEqual(['Ver imagen 1', 'Ver imagen 2']);
    expect(buttons.map((button) => button.querySelector('img')!.getAttribute('src'))).toEqual([
      'https://api.test/p1.jpg', 'https://api.test/p2.jpg',
    ]);
    expect(load).not.toHaveBeenCalled();
  });

  it('fetches the viewer on the first tap and opens every picture from the tapped one', async () => {
    const { thumb } = render();
    thumb('Ver imagen 2').click();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    const [photos, index, opener] = show.mock.calls[0];
    expect(photos.map(({ src, alt }) => [src, alt])).toEqual([
      ['https://api.test/p1.jpg', 'Imagen 1'],
      ['https://api.test/p2.jpg', 'Imagen 2'],
    ]);
    expect(photos[1].thumb).toBe(thumb('Ver imagen 2').querySelector('img'));
    expect(index).toBe(1);
    expect(opener).toBe(thumb('Ver imagen 2'));
  });

  it('ignores taps while the viewer is open and opens again once it has closed', async () => {
    const { thumb } = render();
    thumb('Ver imagen 1').click();
    await settle();
    thumb('Ver imagen 2').click();
    await settle();
    expect(show).toHaveBeenCalledTimes(1);
    closeViewer();
    await settle();
    thumb('Ver imagen 2').click();
    await settle();
    expect(show.mock.calls.map((call) => call[1])).toEqual([0, 1]);
  });

  it('a viewer that could not be fetched leaves the strip as it is and is asked for again on the next tap', async () => {
    load.mockRejectedValueOnce(new Error('sin red'));
    const { thumb } = render();
    thumb('Ver imagen 1').click();
    await settle();
    expect(show).not.toHaveBeenCalled();
    thumb('Ver imagen 1').click();
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(show).toHaveBeenCalledTimes(1);
  });
});
