// There is no Play Store listing to read from a browser (and the page refuses cross-origin
// reads), so the web build never asks for an update.
export function storeUrl(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}

export async function lookupLatestVersion(_packageId: string): Promise<string | null> {
  return null;
}
