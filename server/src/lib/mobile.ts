// The rules a mobile number is read by: the sign-in number, and the number typed into the lead,
// team and job forms.

/** Mobile numbers are exactly ten decimal digits. */
export const MOBILE_PATTERN = /^[0-9]{10}$/;

/**
 * The mobile rule of the lead and team forms: an Indian mobile number, optionally written with +91
 * (and one hyphen or blank after it), a leading 0 or 91.
 */
export const MOBILE_RULE = /^(\+91[-\s]?)?[0]?(91)?[6789]\d{9}$/;

/** The ten digits a number satisfying MOBILE_RULE comes down to: its last ten. */
export function lastTenDigits(mobile: string): string {
  return mobile.replace(/[^0-9]/g, '').slice(-10);
}
