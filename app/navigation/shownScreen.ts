// The phone has no page title, and its screen reader finds a new screen by itself.
export function showScreen(_title: string, _moved: boolean): void {}
