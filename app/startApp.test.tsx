import { describe, expect, it } from 'vitest';
import { startApp } from './startApp';

describe('startApp', () => {
  it('stops with a French error and draws nothing when the page has no root element', () => {
    const page = document.implementation.createHTMLDocument('Pimelo');
    expect(() => startApp(page)).toThrow('Root element "#root" introuvable.');
    expect(page.body.childNodes).toHaveLength(0);
  });
});
