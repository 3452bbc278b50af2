/*
 * Tables of input and expected output pin the pure rules for naming a photo, stripping a data URL
 * and reading a rating; nothing is rendered or mocked.
 */
import { bareBase64, jpegFileName, ratingOf } from './photoRules';

// A dot at index 0 is no extension, so ".hidden" keeps its whole name.
describe('photo rules', () => {
  it.each([
    ['IMG_0042.png', 'IMG_0042.jpg'],
    ['scan.final.HEIC', 'scan.final.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['noextension', 'noextension.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
  ])('sends the reduced %p as %p', (picked, sent) => {
    expect(jpegFileName(picked)).toBe(sent);
  });

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'PHN2Zz4='],
    ['iVBORw0KGgo=', 'iVBORw0KGgo='],
  ])('strips the header of %p', (dataUrl, base64) => {
    expect(bareBase64(dataUrl)).toBe(base64);
  });

  // Out-of-range ratings fall back to 1 instead of being clamped: "6" gives 1, not 5.
  it.each([
    ['4', 4],
    ['5', 5],
    ['1', 1],
    ['3.7', 3],
    ['0', 1],
    ['6', 1],
    ['-2', 1],
    ['', 1],
    ['good', 1],
  ])('starts the stars of a record rated %p at %p', (text, stars) => {
    expect(ratingOf(text)).toBe(stars);
  });
});
