import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ServicesProvider } from '../providers/services/services.provider';

/** The back-end calls a screen test answers by hand: every method is a spy that fails unless told what to do. */
export type ServicesStub = { [K in keyof ServicesProvider]: ReturnType<typeof vi.fn> };

export function servicesStub(): ServicesStub {
  const stub = {} as ServicesStub;
  const methods = Object.getOwnPropertyNames(ServicesProvider.prototype).filter((name) => name !== 'constructor');
  for (const name of methods) {
    (stub as Record<string, unknown>)[name] = vi.fn(() => {
      throw new Error(`unexpected call of ${name}`);
    });
  }
  return stub;
}

export const provideServicesStub = (stub: ServicesStub): Provider => ({ provide: ServicesProvider, useValue: stub });

/**
 * Builds a screen the way the navigation stack does: its parameters set through Angular's
 * input API before the first change detection, which runs its `ngOnInit` and renders it.
 */
export async function openScreen<T>(screen: Type<T>, params: object = {}): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(screen);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}
