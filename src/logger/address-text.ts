/** "scheme://" and an authority's user info, up to its last "@" (the authority ends at "/", "?", "#" or a blank). */
const USER_INFO = /([a-z][a-z0-9+.-]*:\/\/)[^\s/?#]*@/gi;

/**
 * A text as the log may show it: every address in it without the user name and
 * password that an address may carry before its host ("http://user:password@proxy:3128"
 * shows as "http://proxy:3128"). Everything else stays as it is.
 */
export function withoutUserInfo(text: string): string {
  return text.replace(USER_INFO, '$1');
}
