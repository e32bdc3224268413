/**
 * An address as the log may show it: without the user name and password that an
 * address may carry before its host ("http://user:password@proxy:3128"). Whatever
 * text is given, a URL or not, loses what stands between "//" and the last "@" of
 * its authority.
 */
export function addressForLog(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)/i, (_whole, scheme: string, authority: string) => {
    const at = authority.lastIndexOf('@');
    return at === -1 ? `${scheme}${authority}` : `${scheme}${authority.slice(at + 1)}`;
  });
}
