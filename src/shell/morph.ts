// The one node-preserving update: the page keeps every node whose markup did not change, and so
// keeps what lives only in nodes (a row's sideways scroll, a field's text and caret, the focus, a
// frame's loaded page, an image already decoded).

/** What identifies an element among its siblings however they are reordered: its id or its `data-key`. */
const keyOf = (node: Node): string | null => (node instanceof Element ? node.id || node.getAttribute('data-key') : null);

const sameKind = (a: Node, b: Node): boolean =>
  a.nodeType === b.nodeType && (!(a instanceof Element) || (b instanceof Element && a.tagName === b.tagName && keyOf(a) === keyOf(b)));

function copyAttributes(target: Element, source: Element): void {
  for (const { name, value } of Array.from(source.attributes)) if (target.getAttribute(name) !== value) target.setAttribute(name, value);
  for (const { name } of Array.from(target.attributes)) if (!source.hasAttribute(name)) target.removeAttribute(name);
}

/**
 * Makes `target` look like `source`, which is taken apart on the way. A live field keeps what was
 * typed into it, since only its attributes (its default) change; a frame is never moved or given a
 * new address in place: a frame whose markup changed is a new frame. Nor is a picture: one given
 * another address goes on showing what it showed until its new picture is in, so a card that now
 * holds another title would show the art of the one before it meanwhile.
 */
function update(target: Node, source: Node): Node {
  if (target.isEqualNode(source)) return target;
  if (!(target instanceof Element) || !(source instanceof Element)) {
    if (target.nodeType === source.nodeType && target.nodeType !== Node.ELEMENT_NODE) {
      target.nodeValue = source.nodeValue;
      return target;
    }
    target.parentNode?.replaceChild(source, target);
    return source;
  }
  if (target.tagName === 'IFRAME' || (target.tagName === 'IMG' && target.getAttribute('src') !== source.getAttribute('src'))) {
    target.replaceWith(source);
    return source;
  }
  copyAttributes(target, source);
  morph(target, source);
  return target;
}

/**
 * Makes the children of `target` those of `source`, in order. Siblings with a key are matched by
 * it, wherever they stand; others are matched in turn with the next node of the same kind. What
 * has no counterpart is inserted or removed; nothing that stays is ever taken out of the page.
 */
export function morph(target: ParentNode, source: ParentNode): void {
  const keyed = new Map<string, ChildNode>();
  for (const child of Array.from(target.childNodes)) {
    const key = keyOf(child);
    if (key !== null && !keyed.has(key)) keyed.set(key, child);
  }
  const wanted = new Set<string | null>(Array.from(source.childNodes, keyOf));
  let current: ChildNode | null = target.firstChild;
  for (const node of Array.from(source.childNodes)) {
    // A keyed node that goes is removed before the ones that stay are met: otherwise each of them
    // would be moved in front of it, and a node moved loses the focus.
    while (current && keyOf(current) !== null && !wanted.has(keyOf(current))) {
      const next: ChildNode | null = current.nextSibling;
      current.remove();
      current = next;
    }
    const key = keyOf(node);
    const match = key !== null ? keyed.get(key) : undefined;
    if (match) {
      keyed.delete(key!);
      if (match === current) current = current.nextSibling;
      else target.insertBefore(match, current);
      update(match, node);
    } else if (current && key === null && keyOf(current) === null && sameKind(current, node)) {
      const next: ChildNode | null = current.nextSibling;
      update(current, node);
      current = next;
    } else target.insertBefore(node, current);
  }
  while (current) {
    const next: ChildNode | null = current.nextSibling;
    current.remove();
    current = next;
  }
}
