import { WritableSignal, signal } from '@angular/core';

type Action = (...args: never[]) => Promise<unknown>;

/** The actions of each screen instance that are running now. A signal, so templates can follow it. */
const running = new WeakMap<object, WritableSignal<ReadonlySet<PropertyKey>>>();

function runningOf(owner: object): WritableSignal<ReadonlySet<PropertyKey>> {
  let state = running.get(owner);
  if (!state) {
    state = signal<ReadonlySet<PropertyKey>>(new Set());
    running.set(owner, state);
  }
  return state;
}

/**
 * Marks a screen's write (the handler of a button that confirms, calls the back-end and tells
 * the outcome) as one action at a time: a tap while it runs, confirmation and outcome included,
 * is ignored and resolves with nothing. A double tap otherwise makes two calls and shows two
 * outcomes, often contradictory ones (the second call meets what the first did).
 */
export function OneAtATime() {
  return <T extends Action>(_target: object, key: PropertyKey, descriptor: TypedPropertyDescriptor<T>): TypedPropertyDescriptor<T> => {
    const action = descriptor.value!;
    const guarded = async function (this: object, ...args: Parameters<T>) {
      const state = runningOf(this);
      if (state().has(key)) return undefined;
      state.update((keys) => new Set(keys).add(key));
      try {
        return await action.apply(this, args);
      } finally {
        state.update((keys) => {
          const left = new Set(keys);
          left.delete(key);
          return left;
        });
      }
    };
    return { ...descriptor, value: guarded as unknown as T };
  };
}

/** Whether the owner's action of that name is running; read in a template, the binding follows it. */
export function isRunning(owner: object, key: PropertyKey): boolean {
  return runningOf(owner)().has(key);
}
