import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, provideFakes, settle } from '../testing/test-providers';
import { CarpenterModel } from './carpenter-model';
import { isStoredRecord } from './stored-user';
import { UserModel } from './user-model';

describe('stored user records', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['a text', false],
    [[{ id: 1, idRole: 3 }], false],
    [{ id: 1 }, false],
    [{ id: '', idRole: 3 }, false],
    [{ idRole: 3 }, false],
    [{ id: 1, idRole: 3 }, true],
    [{ id: '17', idRole: '4', name: 'Luis' }, true],
  ])('reads %j as a stored record: %s', (value, stored) => {
    expect(isStoredRecord(value)).toBe(stored);
  });
});

describe('UserModel and CarpenterModel', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
  });

  it('copy the stored ids once, at creation, and never refresh', async () => {
    fakes.storage.values.set('user', { id: 7, idRole: 3 });
    fakes.storage.values.set('userCarpenter', { id: 9, idRole: 4 });
    const user = TestBed.inject(UserModel);
    const carpenter = TestBed.inject(CarpenterModel);
    await settle();
    expect([user.getUserId(), carpenter.getUserId(), carpenter.getIdRole()]).toEqual([7, 9, 4]);
    fakes.storage.values.set('user', { id: 8, idRole: 3 });
    await settle();
    expect(TestBed.inject(UserModel).getUserId()).toBe(7);
  });

  it('stay empty when nothing is stored', async () => {
    fakes.storage.values.set('userCarpenter', '');
    const user = TestBed.inject(UserModel);
    const carpenter = TestBed.inject(CarpenterModel);
    await settle();
    expect([user.getUserId(), user.userId, user.title, user.body]).toEqual(['', '', '', '']);
    expect([carpenter.getUserId(), carpenter.getIdRole()]).toEqual(['', '']);
  });
});
