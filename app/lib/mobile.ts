// The mobile rule of the lead and team forms: an Indian mobile number, optionally written with
// +91 (and one hyphen or blank after it), a leading 0 or 91.

const MOBILE_PATTERN = /^(\+91[-\s]?)?[0]?(91)?[6789]\d{9}$/;

/** Whether the whole text is a mobile number by the rule. */
export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/**
 * What a form holds for the Mobile input's text (`handleChange`): the text exactly as typed when it
 * is a number by the rule, else the empty text (the input goes on showing what was typed).
 */
export function handleChange(text: string): string {
  return isMobile(text) ? text : '';
}
