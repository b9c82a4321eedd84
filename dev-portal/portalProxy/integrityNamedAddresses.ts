import { Parser } from 'htmlparser2';

/** The addresses of a page's scripts and style sheets that carry an integrity hash. */
export function integrityNamedAddresses(html: string): string[] {
  // Most pages name none: they are not parsed at all.
  if (!/integrity/i.test(html)) return [];
  const found: string[] = [];
  const parser = new Parser({
    onopentag(name, attributes) {
      if (attributes.integrity === undefined) return;
      const address =
        name === 'script' ? attributes.src : name === 'link' ? attributes.href : undefined;
      if (address !== undefined) found.push(address);
    },
  });
  parser.write(html);
  parser.end();
  return found;
}
