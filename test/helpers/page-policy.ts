/** The content security policy of a page file, directive by directive, each with its sources. */
export function policyOf(page: string): Record<string, string[]> {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page);
  if (!match) throw new Error('The page has no content security policy');
  return Object.fromEntries(
    match[1]!
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}
