/*
 * Checks the fitted size for a square box, with pictures larger, smaller and exactly as large.
 */
import { fitInside } from './fitInside';

describe('fitInside 1024 × 1024', () => {
  // For 5000 × 100 the scale is 0.2048, so 20.48 rounds to 20; for 100000 × 1 the height rounds to
  // 0 and is raised to 1.
  it.each([
    [4000, 3000, true, 1024, 768],
    [3000, 4000, true, 768, 1024],
    [800, 600, true, 800, 600],
    [1024, 1024, true, 1024, 1024],
    [5000, 100, true, 1024, 20],
    [100, 5000, true, 20, 1024],
    [1, 1, true, 1, 1],
    [100000, 1, true, 1024, 1],
    [4032, 3024, true, 1024, 768],
    [1025, 1000, true, 1024, 999],
    [800, 600, false, 1024, 768],
    [1, 1, false, 1024, 1024],
  ])('%p × %p (only down: %p) → %p × %p', (width, height, onlyScaleDown, fitWidth, fitHeight) => {
    expect(fitInside(width, height, 1024, 1024, onlyScaleDown)).toEqual({ width: fitWidth, height: fitHeight });
  });
});
