// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { addDeferredHeadLinks } from './headLinks';

function pageHead(html: string): Document {
  const doc = document.implementation.createHTMLDocument('Pimelo');
  doc.head.innerHTML = html;
  return doc;
}

const links = (doc: Document) =>
  [...doc.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href')]);

describe('addDeferredHeadLinks', () => {
  it('gives the page its manifest and its real favicon in place of the empty one', () => {
    const doc = pageHead(
      '<link rel="icon" href="data:," /><link rel="apple-touch-icon" href="./icon-192.png" />',
    );
    addDeferredHeadLinks(doc);
    expect(links(doc)).toEqual([
      ['icon', './icon-192.png'],
      ['apple-touch-icon', './icon-192.png'],
      ['manifest', './manifest.json'],
    ]);
    expect(doc.head.querySelector('link[rel="icon"]')?.getAttribute('sizes')).toBe('192x192');
  });

  it('adds nothing the second time', () => {
    const doc = pageHead('');
    addDeferredHeadLinks(doc);
    addDeferredHeadLinks(doc);
    expect(links(doc)).toEqual([
      ['manifest', './manifest.json'],
      ['icon', './icon-192.png'],
    ]);
  });
});
