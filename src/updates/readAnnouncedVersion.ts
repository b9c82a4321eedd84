/**
 * The value under "version" in the first element of "data"; undefined when that element has no
 * "version". Throws when the answer does not have that shape.
 */
export function readAnnouncedVersion(answer: unknown): unknown {
  if (!isObject(answer)) {
    throw new Error(`The version answer is ${kindOf(answer)}, not an object`);
  }
  const data = answer.data;
  if (!Array.isArray(data)) {
    throw new Error(`The version answer's "data" is ${kindOf(data)}, not a list`);
  }
  if (data.length === 0) throw new Error(`The version answer's "data" is an empty list`);
  const first: unknown = data[0];
  if (!isObject(first)) {
    throw new Error(
      `The first element of the version answer's "data" is ${kindOf(first)}, not an object`,
    );
  }
  return first.version;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
