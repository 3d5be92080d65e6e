import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalHandle } from '../../app/modal-handle';
import { PageBase } from '../../app/page-base';
import type { CarpenterSearchData } from '../../app/screen-names';
import { AvatarComponent } from '../../components/avatar/avatar.component';
import { LoadingComponent } from '../../components/loading/loading.component';
import type { CarpenterListItem } from '../../providers/services/records';
import { CarpenterSearch, ServicesProvider } from '../../providers/services/services.provider';

/** Pause in typing before the list is filtered. */
export const SEARCH_PAUSE_MS = 700;

const PLAIN_VOWELS: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u' };

/** Lower case with the accented vowels made plain; nothing else changes, blanks included. */
export function foldForSearch(text: string): string {
  return text.toLowerCase().replace(/[áéíóú]/g, (vowel) => PLAIN_VOWELS[vowel]);
}

/** The carpenters whose "name lastname" holds the search text; an empty text keeps them all. */
export function filterCarpenters(carpenters: readonly CarpenterListItem[], searchTerm: string): CarpenterListItem[] {
  if (searchTerm === '') return [...carpenters];
  const wanted = foldForSearch(searchTerm);
  return carpenters.filter((carpenter) => foldForSearch(`${carpenter.name ?? ''} ${carpenter.lastname ?? ''}`).includes(wanted));
}

/** Modal list of the carpenters of a specialty in a city, searchable by name, to pick the preferred one. */
@Component({
  selector: 'page-select-carpenter-preference',
  templateUrl: './select-carpenter-preference.page.html',
  styleUrl: './select-carpenter-preference.page.scss',
  imports: [AvatarComponent, IonButton, IonCard, IonCardContent, IonContent, IonFooter, IonHeader, IonSearchbar, IonToolbar],
  providers: [ModalHandle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectCarpenterPreferencePage extends PageBase implements OnInit, OnDestroy {
  static readonly dialogLabel = 'Lista de carpinteros';
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  // Not named "modal": Ionic sets a property of that name on the screens it presents.
  private readonly modalHandle = inject(ModalHandle);

  /** The search data: its `city` and `services` are sent. */
  readonly data = input.required<CarpenterSearchData>();

  readonly searchTerm = signal('');
  /** The carpenters as last read. */
  readonly response = signal<CarpenterListItem[]>([]);
  /** The carpenters shown. */
  readonly shown = signal<CarpenterListItem[]>([]);

  private opening: Promise<CarpenterListItem[] | string | null> = Promise.resolve(null);
  /** The search bar filters only once the second read is in. */
  private searchReady = false;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    this.loading.show('Cargando lista de carpinteros.');
    this.opening = this.read().then((answer) => {
      this.keep(answer);
      this.loading.hide();
      return answer;
    });
  }

  protected ionViewDidLoad(): void {
    void this.readAgain();
  }

  ngOnDestroy(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
  }

  /** The search bar's text changed: filter once typing has paused. */
  onSearchInput(text: string | null | undefined): void {
    this.searchTerm.set(text ?? '');
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      if (this.searchReady) this.setFilteredItems();
    }, SEARCH_PAUSE_MS);
  }

  /** The search bar's cancel button empties the text. */
  onSearchCancel(): void {
    this.onSearchInput('');
  }

  setFilteredItems(): void {
    this.shown.set(filterCarpenters(this.response(), this.searchTerm()));
  }

  /** "Escoger": the opener receives the carpenter's entry. */
  choose(carpenter: CarpenterListItem): void {
    void this.modalHandle.dismiss(carpenter);
  }

  /** "Cancelar": closes with no carpenter. */
  cancel(): void {
    void this.modalHandle.dismiss();
  }

  /**
   * "Ver perfil": the carpenter's profile as a modal over the list (a push would put it under
   * this modal), with the id under both names the profile reads.
   */
  viewProfile(carpenter: CarpenterListItem): void {
    void this.navigation.present('ProfilePage', {
      userJob: { ...carpenter, id_carpenter: carpenter.id, ID_CARPENTER: carpenter.id },
      clientState: 'active',
      overlaid: true,
    });
  }

  protected fullName(carpenter: CarpenterListItem): string {
    return `${carpenter.name ?? ''} ${carpenter.lastname ?? ''}`;
  }

  private async readAgain(): Promise<void> {
    const first = await this.opening;
    // Mended: when no carpenter is found the call itself shows "Mensaje"; a second read would show the
    // same alert again, so it is skipped (the answer would not differ).
    if (first !== null && !Array.isArray(first)) {
      this.searchReady = true;
      return;
    }
    this.keep(await this.read());
    this.setFilteredItems();
    this.searchReady = true;
  }

  /** One read of the list; null when the call failed (it has told the user and removed the overlay). */
  private async read(): Promise<CarpenterListItem[] | string | null> {
    try {
      // The start screen's shortcut carries no `city`: the list is then asked for the specialty alone.
      return await this.services.getAllCarpenters(this.data() as CarpenterSearch);
    } catch {
      return null;
    }
  }

  /** A text answer (nothing found) or a failure leaves the list empty. */
  private keep(answer: CarpenterListItem[] | string | null): void {
    const list = Array.isArray(answer) ? answer : [];
    this.response.set(list);
    this.shown.set(list);
  }
}
