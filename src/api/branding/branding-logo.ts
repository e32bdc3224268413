/** The longest logo text the page lets into an image element. */
export const BRANDING_LOGO_MAX_LENGTH = 350_000;

/**
 * A PNG or SVG data URL of Base64 and nothing else, start to end: no other type, no
 * parameter, no blank and no line break, not even at the end ("$" without the "m" flag
 * matches only at the very end of the text).
 */
const BRANDING_LOGO = /^data:image\/(?:png|svg\+xml);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Whether the value has the one form of logo that the page shows; the data itself is not decoded. */
export function isBrandingLogo(value: unknown): value is string {
  return typeof value === 'string' && value.length <= BRANDING_LOGO_MAX_LENGTH && BRANDING_LOGO.test(value);
}
