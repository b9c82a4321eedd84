type Child = Node | string | null;

/** A small DOM builder: attributes as given, children appended in order, nulls skipped. */
export function element<Tag extends keyof HTMLElementTagNameMap>(
  tag: Tag,
  attributes: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[Tag] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  for (const child of children) {
    if (child !== null) node.append(child);
  }
  return node;
}

/** The element the frame page must have; a missing one is a broken page, so say which. */
export function required<Type extends HTMLElement>(id: string): Type {
  const node = document.getElementById(id);
  if (node === null) throw new Error(`The phone frame page has no #${id}`);
  return node as Type;
}

/**
 * Writes a node's text only when it differs: even an unchanged text is a new text node, which
 * lays out and repaints its part of the page again.
 */
export function showText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** Hides or shows a node only when that changes: an unchanged attribute still restyles it. */
export function showHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}
