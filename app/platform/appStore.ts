// Play Store lookup of the newest published version of a package. The listing page carries the
// version string in its embedded data; a failed or unreadable lookup yields null.
const LOOKUP_TIMEOUT_MS = 8000;

export function storeUrl(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}

function parseStoreVersion(html: string): string | null {
  const match = /\[\[\["(\d+(?:\.\d+)+)"\]\]/.exec(html);
  return match ? match[1] : null;
}

export async function lookupLatestVersion(packageId: string): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOOKUP_TIMEOUT_MS);
  try {
    const reply = await fetch(`${storeUrl(packageId)}&hl=en`, { signal: controller.signal });
    if (!reply.ok) return null;
    return parseStoreVersion(await reply.text());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
