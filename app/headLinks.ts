/**
 * Links the first frame does not need. Browsers fetch a manifest and a favicon over a connection
 * of their own as soon as they see them, so their addresses are set once the board is painted.
 * The page holds an empty favicon until then: without one the browser asks for /favicon.ico.
 */
export const DEFERRED_HEAD_LINKS: readonly Readonly<Record<string, string>>[] = [
  { rel: 'manifest', href: './manifest.json' },
  { rel: 'icon', type: 'image/png', sizes: '192x192', href: './icon-192.png' },
];

/** Sets each link on the head's own link of that kind, or on a new one; calling again is harmless. */
export function addDeferredHeadLinks(doc: Document): void {
  for (const attributes of DEFERRED_HEAD_LINKS) {
    let link = doc.head.querySelector<HTMLLinkElement>(`link[rel="${attributes.rel}"]`);
    if (!link) {
      link = doc.createElement('link');
      doc.head.append(link);
    }
    for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  }
}
