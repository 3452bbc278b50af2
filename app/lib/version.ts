// Comparison of dotted version numbers such as "1.10.0".

function parts(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((part) => {
      const value = Number.parseInt(part, 10);
      return Number.isNaN(value) ? 0 : value;
    });
}

/**
 * True when `published` is a newer version than `installed`: the dot-separated numbers are compared
 * from the left, each as a number (so "1.10.0" is newer than "1.9.0"), a missing part counting as 0.
 */
export function isNewerVersion(published: string, installed: string): boolean {
  const a = parts(published);
  const b = parts(installed);
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const left = a[i] ?? 0;
    const right = b[i] ?? 0;
    if (left !== right) return left > right;
  }
  return false;
}
