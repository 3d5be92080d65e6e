import { Injectable, Type } from '@angular/core';

/** A screen's navigation parameters; they arrive as the screen's inputs. */
export type NavParams = Record<string, unknown>;

/** What the root `ion-nav` offers; kept narrow so tests can stand in for it. */
export interface NavStack {
  setRoot(component: Type<unknown>, params?: NavParams | null, opts?: object | null): Promise<boolean>;
  push(component: Type<unknown>, params?: NavParams | null, opts?: object | null): Promise<boolean>;
  pop(opts?: object | null): Promise<boolean>;
}

/**
 * The app's one navigation stack. Screens never touch the `ion-nav` element; they go
 * through here, which also knows the screen in front (push handling reads it).
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private stack: NavStack | null = null;
  private pending: Array<(stack: NavStack) => void> = [];
  private active: unknown = null;

  /** Called by the root component once its stack exists. */
  attach(stack: NavStack): void {
    this.stack = stack;
    const waiting = this.pending;
    this.pending = [];
    for (const run of waiting) run(stack);
  }

  setRoot(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.withStack((stack) => stack.setRoot(page, params ?? null));
  }

  push(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.withStack((stack) => stack.push(page, params ?? null));
  }

  pop(): Promise<boolean> {
    return this.withStack((stack) => stack.pop());
  }

  /** The screen instance that last came into view. */
  get activePage(): unknown {
    return this.active;
  }

  markActive(page: unknown): void {
    this.active = page;
  }

  private withStack(run: (stack: NavStack) => Promise<boolean>): Promise<boolean> {
    if (this.stack) return run(this.stack);
    // The first screen can ask to navigate before the root view has handed over its stack.
    return new Promise((resolve, reject) => this.pending.push((stack) => run(stack).then(resolve, reject)));
  }
}
