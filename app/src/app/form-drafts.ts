import { Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationService } from './navigation.service';

/** Where drafts outlive a reload: the tab's own storage, which goes with the tab. */
export interface DraftShelf {
  read(): string | null;
  write(text: string): void;
}

export const DRAFT_SHELF = new InjectionToken<DraftShelf | null>('DRAFT_SHELF', {
  providedIn: 'root',
  factory: () => {
    try {
      const storage = typeof sessionStorage !== 'undefined' ? sessionStorage : null;
      return storage
        ? {
            read: () => storage.getItem(SHELF_KEY),
            write: (text: string) => {
              try {
                storage.setItem(SHELF_KEY, text);
              } catch {
                // Full or refused: the drafts still last for this run.
              }
            },
          }
        : null;
    } catch {
      // Storage switched off by the browser.
      return null;
    }
  },
});

const SHELF_KEY = 'talmira.drafts';
/** Drafts of screens long gone are dropped beyond this many. */
export const MAX_DRAFTS = 20;

/** One form's draft, filed under its screen's history entry. */
export interface FormDraft<T> {
  /** What was typed when the screen was last shown under this entry; undefined when nothing was. */
  readonly value: T | undefined;
  save(value: T): void;
  /** After a successful send: the form starts empty next time. */
  clear(): void;
}

/**
 * What forms with typed text keep while their screen's entry may still come back (Back then
 * Forward, a reload). A form takes its draft as it is created and saves as it is typed in.
 */
@Injectable({ providedIn: 'root' })
export class FormDrafts {
  private readonly navigation = inject(NavigationService);
  private readonly shelf = inject(DRAFT_SHELF);
  private readonly drafts = new Map<string, unknown>();

  constructor() {
    this.load();
    this.navigation.onForget((keys) => {
      const gone = [...this.drafts.keys()].filter((key) => keys.some((screen) => key.startsWith(`${screen}/`)));
      if (gone.length === 0) return;
      for (const key of gone) this.drafts.delete(key);
      this.store();
    });
  }

  /**
   * The draft of form `name` on the screen being opened (or, for a form shown over a screen,
   * of the screen in front). Without a screen there is nothing to file it under: it keeps nothing.
   */
  draft<T>(name: string): FormDraft<T> {
    const screen = this.navigation.screenKey;
    const key = screen === undefined ? null : `${screen}/${name}`;
    return {
      value: key === null ? undefined : (this.drafts.get(key) as T | undefined),
      save: (value: T) => {
        if (key === null) return;
        this.drafts.delete(key);
        this.drafts.set(key, value);
        while (this.drafts.size > MAX_DRAFTS) this.drafts.delete(this.drafts.keys().next().value!);
        this.store();
      },
      clear: () => {
        if (key !== null && this.drafts.delete(key)) this.store();
      },
    };
  }

  private load(): void {
    try {
      const stored: unknown = JSON.parse(this.shelf?.read() ?? '[]');
      if (!Array.isArray(stored)) return;
      for (const pair of stored) if (Array.isArray(pair) && typeof pair[0] === 'string') this.drafts.set(pair[0], pair[1]);
    } catch {
      // A shelf written by something else: start with none.
    }
  }

  private store(): void {
    this.shelf?.write(JSON.stringify([...this.drafts]));
  }
}
