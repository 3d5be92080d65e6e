import { isStoredRecord } from './stored-user';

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
