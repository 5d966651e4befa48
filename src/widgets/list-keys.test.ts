import { listKeys } from './list-keys';

describe('listKeys', () => {
  it.each([
    ['no rows', [], []],
    ['each its own', [3, 1, 2], ['3', '1', '2']],
    ['a repeat counted after the first', [7, 8, 7, 7], ['7', '8', '7~1', '7~2']],
    ['texts as they are', ['2026-03-04', '2026-03-04'], ['2026-03-04', '2026-03-04~1']],
  ])('gives %s', (_, rows: (string | number)[], keys) => {
    expect(listKeys(rows, (row) => row)).toEqual(keys);
  });
});
