export { BRANDING_TIMEOUT_MS, getBranding, type Branding } from './branding-client.js';
export { BrandingError, BrandingTimeoutError } from './branding-error.js';
export { BRANDING_LOGO_MAX_LENGTH, isBrandingLogo } from './branding-logo.js';
