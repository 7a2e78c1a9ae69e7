/*
 * Renders a preloadable screen to static markup, which gives the Suspense fallback instead of
 * waiting for pending code, then lets the load settle and renders again to see the page itself.
 */
import { createElement, Suspense, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { preloadableScreen } from './route_table';

const Page: ComponentType = () => createElement('p', null, 'pantalla');
const shown = (Screen: ComponentType) => renderToStaticMarkup(createElement(Suspense, { fallback: createElement('i', null, 'cargando') }, createElement(Screen)));
/**
 * A timer fires after the promise callbacks already queued, so an immediate load has finished or
 * failed by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a preloadable screen', () => {
  it('suspends while its code loads, and once preloaded renders at once, loading its code once', async () => {
    let loads = 0;
    const Screen = preloadableScreen(async () => (loads++, Page));
    expect(shown(Screen)).toBe('<i>cargando</i>');
    // Joins the load that the first showing began, so the count stays at 1.
    Screen.preload();
    await settle();
    expect(shown(Screen)).toBe('<p>pantalla</p>');
    Screen.preload();
    expect(loads).toBe(1);
  });

  it('loads again on its first showing after a preload that failed', async () => {
    let loads = 0;
    const Screen = preloadableScreen(async () => {
      loads += 1;
      if (loads === 1) throw new Error('sin señal');
      return Page;
    });
    Screen.preload();
    await settle();
    // The failed preload cleared the pending promise, so this showing starts load 2 and suspends
    // on it.
    expect(shown(Screen)).toBe('<i>cargando</i>');
    await settle();
    expect(shown(Screen)).toBe('<p>pantalla</p>');
    expect(loads).toBe(2);
  });
});
