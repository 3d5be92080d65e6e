import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalHandle } from '../app/modal-handle';

/** Records how a modal screen closed itself: one entry per dismissal, with its data. */
export class FakeModalHandle {
  readonly dismissals: Array<{ data: unknown }> = [];

  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissals.push({ data });
    return true;
  }
}

/** Puts a fake in place of the modal around `screen`; call before the screen is created. */
export function fakeModalFor(screen: Type<unknown>): FakeModalHandle {
  const fake = new FakeModalHandle();
  TestBed.overrideComponent(screen, { set: { providers: [{ provide: ModalHandle, useValue: fake }] } });
  return fake;
}
