// The web build's stand-ins for lodash functions answer as lodash does, for the calls the drop-down
// library makes.
const lodashAssign = require('lodash/assign');
const lodashDifferenceWith = require('lodash/differenceWith');
const lodashFindIndex = require('lodash/findIndex');
const lodashGet = require('lodash/get');
const lodashIsEqual = require('lodash/isEqual');

const assign = require('./assign');
const differenceWith = require('./differenceWith');
const findIndex = require('./findIndex');
const get = require('./get');
const isEqual = require('./isEqual');

/**
 * The key "odd.key" holds a dot itself: `get` must try the whole path as one key before splitting
 * it, or the value 1 would not be found.
 */
const item = { label: 'Hot', value: 3, 'odd.key': 1, nested: { list: [{ name: 'a' }] } };

describe('lodash stand-ins', () => {
  it.each([
    [item, 'label'],
    [item, 'value'],
    [item, 'missing'],
    [item, 'odd.key'],
    [item, 'nested.list[0].name'],
    [item, 'nested.list.0.name'],
    [item, 'nested.none.name'],
    [null, 'label'],
    [undefined, 'label'],
    ['text', 'length'],
  ])('get(%j, %j)', (object, path) => {
    expect(get(object, path)).toEqual(lodashGet(object, path));
    // With a fallback, a null object, a missing key and a path that breaks off halfway must all
    // give the fallback, as in lodash.
    expect(get(object, path, 'fallback')).toEqual(lodashGet(object, path, 'fallback'));
  });

  it.each([
    [1, 1],
    [1, '1'],
    [NaN, NaN],
    [0, -0],
    ['a', 'a'],
    [null, undefined],
    [null, null],
    [
      [1, [2, 3]],
      [1, [2, 3]],
    ],
    [
      [1, 2],
      [1, 2, 3],
    ],
    [
      { a: 1, b: { c: [1] } },
      { b: { c: [1] }, a: 1 },
    ],
    [{ a: 1 }, { a: 1, b: undefined }],
    [{ a: undefined }, { b: undefined }],
    [new Date(5), new Date(5)],
    [new Date(5), new Date(6)],
    [[1], { 0: 1, length: 1 }],
  ])('isEqual(%j, %j)', (a, b) => {
    // The rows that differ each stop at another step: key counts for `{ a: 1 }` against an extra
    // undefined field, own-key lookup for two different undefined fields, and the prototype check
    // for a list against an object shaped like one.
    expect(isEqual(a, b)).toBe(lodashIsEqual(a, b));
  });

  it('findIndex, differenceWith and assign', () => {
    const rows = [{ value: 1 }, { value: 2 }, { value: 3 }];
    const sameValue = (x: { value: number }, y: { value: number }) => x.value === y.value;
    // 2 is found at index 1, while 9 matches no row and gives -1.
    for (const wanted of [2, 9]) {
      expect(findIndex(rows, (row: { value: number }) => row.value === wanted)).toBe(
        lodashFindIndex(rows, (row: { value: number }) => row.value === wanted),
      );
    }
    expect(findIndex(null, () => true)).toBe(lodashFindIndex(null, () => true));
    expect(differenceWith(rows, [{ value: 2 }], sameValue)).toEqual(
      lodashDifferenceWith(rows, [{ value: 2 }], sameValue),
    );
    // With two arrays to exclude, the comparator is still the last argument and the arrays before
    // it are joined into one list, which leaves only the row with value 2.
    expect(differenceWith(rows, [{ value: 1 }], [{ value: 3 }], sameValue)).toEqual(
      lodashDifferenceWith(rows, [{ value: 1 }], [{ value: 3 }], sameValue),
    );
    expect(differenceWith(null, rows, sameValue)).toEqual(lodashDifferenceWith(null, rows, sameValue));
    const target = { a: 1 };
    const mine = assign(target, { b: 2 }, { a: 3 });
    // The target itself is changed and returned. lodash therefore gets a fresh `{ a: 1 }` below,
    // and the later source wins, so `a` ends as 3.
    expect(mine).toBe(target);
    expect(mine).toEqual(lodashAssign({ a: 1 }, { b: 2 }, { a: 3 }));
  });
});
