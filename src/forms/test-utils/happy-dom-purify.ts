/**
 * happy-dom's `Node.prototype.nodeName` getter answers "" for elements (Element overrides it),
 * and DOMPurify reads node names through that cached getter, so under happy-dom it would
 * sanitise by the wrong names. Import this before anything that imports DOMPurify.
 */
const NAMES: Record<number, string> = {
  3: '#text',
  4: '#cdata-section',
  8: '#comment',
  9: '#document',
  11: '#document-fragment',
};

if (typeof Node !== 'undefined') {
  const nodeType = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeType')?.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      const type = nodeType?.call(this) as number | undefined;
      if (type === 1) return (this as Element).tagName;
      if (type === 7) return (this as ProcessingInstruction).target;
      if (type === 10) return (this as DocumentType).name;
      return NAMES[type ?? 0] ?? '';
    },
  });
}
