// A browser cannot tell whether an app handles a scheme, and window.open with "tel:" or "mailto:"
// leaves an empty tab behind. So WhatsApp links go to WhatsApp's web address for the same chat,
// telephone and e-mail links are handed to the browser in place, and web pages open in a new tab.
function whatsappWebUrl(url: string): string | null {
  if (!url.startsWith('whatsapp://send')) return null;
  const query = url.slice(url.indexOf('?') + 1);
  const params = new URLSearchParams(query);
  const target = new URL('https://api.whatsapp.com/send');
  const phone = params.get('phone');
  const text = params.get('text');
  if (phone) target.searchParams.set('phone', phone);
  if (text) target.searchParams.set('text', text);
  return target.toString();
}

function isWebPage(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export async function openUrl(url: string): Promise<void> {
  const whatsapp = whatsappWebUrl(url);
  if (whatsapp) {
    window.open(whatsapp, '_blank', 'noopener');
    return;
  }
  if (isWebPage(url)) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  if (/^(tel|mailto):/i.test(url)) {
    window.location.href = url;
    return;
  }
  throw new Error(`The browser cannot open ${url}`);
}

export async function canOpenUrl(url: string): Promise<boolean> {
  return whatsappWebUrl(url) !== null || isWebPage(url) || /^(tel|mailto):/i.test(url);
}
