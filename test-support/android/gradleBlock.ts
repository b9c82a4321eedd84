/**
 * The body of a nested block of a Groovy build script, such as android { buildTypes { release
 * { … } } }, found by its names and matching braces; null when it is not there.
 */
export function gradleBlock(script: string, ...names: string[]): string | null {
  let body = script;
  for (const name of names) {
    const opening = new RegExp(`(^|\\n)\\s*${name} \\{`).exec(body);
    if (opening === null) return null;
    let depth = 1;
    let at = opening.index + opening[0].length;
    const start = at;
    for (; at < body.length && depth > 0; at += 1) {
      if (body[at] === '{') depth += 1;
      if (body[at] === '}') depth -= 1;
    }
    body = body.slice(start, at - 1);
  }
  return body;
}
