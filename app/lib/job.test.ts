/*
 * Fixes how a job record's texts are read: integer parsing accepts a trailing blank, and inventory
 * text that is no JSON list gives null while "[]" stays an empty list.
 */
import { readInventory, statusIdOf, storedPictureUri } from './job';

describe('statusIdOf', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['2 ', 2],
    ['', null],
    ['started', null],
  ])('reads %j as %j', (text, id) => {
    expect(statusIdOf(text)).toBe(id);
  });
});

describe('readInventory', () => {
  it.each([
    ['', null],
    ['not json', null],
    ['{"label":"x"}', null],
    ['[]', []],
    ['[{"label":"Gas","value":"2","place":"Kg"}, 5]', [{ label: 'Gas', value: '2', place: 'Kg' }]],
  ])('reads the stored inventory %j', (text, rows) => {
    expect(readInventory(text)).toEqual(rows);
  });
});

describe('storedPictureUri', () => {
  it("puts the file name after the record's picture prefix", () => {
    // The name is appended as it is, so the prefix has to bring its own closing slash.
    expect(storedPictureUri('http://127.0.0.1:8080/files/', 'a1b2.jpg')).toBe('http://127.0.0.1:8080/files/a1b2.jpg');
  });
});
