/** What summing a V8 heap snapshot by node kind needs of it. */
type HeapSnapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
};

/** Compiled code and the engine's and Blink's own nodes: none of them a value of the pages. */
const LEFT_OUT = new Set(['code', 'native', 'synthetic']);

/**
 * The bytes of a heap snapshot's JavaScript values (objects, arrays, closures, strings, numbers
 * and their shapes), from its text as the DevTools protocol sends it in chunks. Compiled code
 * is left out: it grows as the engine optimises what runs often, whatever the pages keep.
 */
export function objectBytesOf(snapshotText: string): number {
  const parsed = JSON.parse(snapshotText) as Partial<HeapSnapshot>;
  const fields = parsed.snapshot?.meta.node_fields ?? [];
  const [kinds] = parsed.snapshot?.meta.node_types ?? [];
  const kindAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const nodes = parsed.nodes;
  if (!Array.isArray(kinds) || kindAt < 0 || sizeAt < 0 || !Array.isArray(nodes)) {
    throw new Error('The heap snapshot does not have the node fields it should');
  }
  let bytes = 0;
  for (let at = 0; at < nodes.length; at += fields.length) {
    if (!LEFT_OUT.has(String(kinds[nodes[at + kindAt] ?? -1]))) bytes += nodes[at + sizeAt] ?? 0;
  }
  return bytes;
}
