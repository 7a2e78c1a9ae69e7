/**
 * The touch-target check: every control a finger can press on the screen as
 * shown (the page on top, an open drawer, dialog or message bar) measures at
 * least 48 × 48 CSS pixels. Controls inside the toolkit's shadow roots count
 * as their host (an ion-button is measured, not the button inside it), and
 * controls of the toolkit's own overlays (a message bar's action) count as
 * themselves.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const MIN_TARGET = 48;

export interface Target {
  /** A short description: the tag, its test id or its accessible text. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** What the page shows that can be pressed, with the size of each. */
export async function measureTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const INTERACTIVE = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-item[button]',
      'ion-item[href]',
      'ion-input',
      'ion-textarea',
      'ion-select',
      'ion-checkbox',
      'ion-toggle',
      'ion-radio',
      'ion-segment-button',
      'ion-tab-button',
      'ion-fab-button',
      'ion-chip',
    ].join(',');
    // Hosts that are measured as a whole: what their shadow root holds is part of them.
    const WHOLE = 'ion-button, ion-back-button, ion-menu-button, ion-item, ion-input, ion-textarea, ion-select, ion-checkbox, ion-toggle, ion-radio, ion-segment-button, ion-tab-button, ion-fab-button, ion-chip';
    // Fields whose own input sits in the light DOM, inside the field that takes the tap.
    const FIELD = 'ion-input, ion-textarea, ion-searchbar, ion-select';

    const found: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll(INTERACTIVE)) found.push(element);
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) walk(element.shadowRoot);
    };
    walk(document);

    /** The element's ancestors across shadow roots, nearest first. */
    const ancestors = (element: Element): Element[] => {
      const chain: Element[] = [];
      let node: Node | null = element;
      while (node) {
        const parent: Node | null = (node as Element).parentNode;
        const next: Node | null = parent instanceof ShadowRoot ? parent.host : parent;
        if (next instanceof Element) chain.push(next);
        node = next instanceof Element ? next : null;
      }
      return chain;
    };
    /** The shadow hosts that hold the element, nearest first. */
    const hosts = (element: Element): Element[] => {
      const found: Element[] = [];
      for (let root = element.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode()) found.push(root.host);
      return found;
    };
    const describe = (element: Element) => {
      const id = element.getAttribute('data-testid');
      const inner = element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? null;
      const label = element.getAttribute('aria-label') ?? inner ?? element.getAttribute('title') ?? element.getAttribute('label');
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${element.tagName.toLowerCase()}${id ? `#${id}` : ''} "${label ?? text}"`;
    };

    const targets: { name: string; width: number; height: number }[] = [];
    for (const element of new Set(found)) {
      const chain = ancestors(element);
      if (hosts(element).some((host) => host.matches(WHOLE))) continue;
      if (element.matches('input, textarea, select') && element.closest(FIELD) !== null) continue;
      if (element.closest('[aria-hidden="true"], [inert]') || chain.some((a) => a.matches('[aria-hidden="true"], [inert], .ion-page-hidden'))) continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (chain.some((a) => !a.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      targets.push({ name: describe(element), width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
    }
    return targets;
  });
}

/** Fails with the list of controls smaller than 48 × 48 on what the page shows now. */
export async function expectTargetSizes(page: Page, where: string): Promise<Target[]> {
  const targets = await measureTargets(page);
  const small = targets.filter((target) => target.width < MIN_TARGET - 0.5 || target.height < MIN_TARGET - 0.5);
  expect(small, `targets under ${MIN_TARGET} × ${MIN_TARGET} on ${where}`).toEqual([]);
  return targets;
}
