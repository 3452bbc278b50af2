// Opens a job's invoice page (its record's `invoice_path`) in the browser. Only web pages are handed
// to the URL opener, so a record's link never starts another kind of app; a link that cannot be
// opened is only logged.
import { errorText } from '../../lib/errorText';
import { isWebLink } from '../../lib/links';
import { openUrl } from '../../platform/links';

const LOG_PREFIX = 'Failed to open browser';

export function openInvoice(url: string): void {
  if (!isWebLink(url)) {
    console.log(LOG_PREFIX, 'not a web link');
    return;
  }
  openUrl(url.trim()).catch((error: unknown) => console.log(LOG_PREFIX, errorText(error)));
}
