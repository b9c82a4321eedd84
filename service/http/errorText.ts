import { inspect } from 'node:util';

type Link = { message?: unknown; code?: unknown; errors?: unknown; cause?: unknown };

/** The error code a link carries: Node's and undici's `code`, or a DOMException's name. */
function codeOf(link: Link): string | undefined {
  if (link instanceof DOMException) return link.name;
  if (typeof link.code === 'string' || typeof link.code === 'number') return String(link.code);
  return undefined;
}

/** What one link of the chain says, and the code to add when its words do not name it. */
function said(link: unknown): { words: string; code: string | undefined } {
  if (typeof link !== 'object' || link === null) return { words: String(link), code: undefined };
  const { message, errors } = link as Link;
  const code = codeOf(link as Link);
  if (typeof message === 'string' && message !== '') return { words: message, code };
  // An AggregateError (one failed attempt for each address of a host) often has no message.
  if (Array.isArray(errors) && errors.length > 0) {
    return { words: errors.map((each) => errorText(each)).join('; '), code };
  }
  if (code !== undefined) return { words: code, code: undefined };
  if (link instanceof Error) return { words: link.name, code: undefined };
  return { words: inspect(link, { depth: 2, breakLength: Infinity }), code: undefined };
}

/**
 * An error and the causes under it as one line, each with its code and message; a cause whose
 * words are already said is left out. Never an object's default text: fetch keeps why a request
 * failed in its cause, and Google's client puts plain objects there.
 */
export function errorText(error: unknown): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  for (let link = error; !seen.has(link); link = (link as Link).cause) {
    seen.add(link);
    const { words, code } = said(link);
    if (!parts.some((part) => part.includes(words))) {
      parts.push(code === undefined || words.includes(code) ? words : `${words} (${code})`);
    }
    if (typeof link !== 'object' || link === null || (link as Link).cause === undefined) break;
  }
  return parts.join(': ');
}
