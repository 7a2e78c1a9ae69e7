/*
 * Runs the browser channel against a fake window that records what is opened and what is navigated
 * to. The two lists show which route a URI took, and a refused URI must appear in neither.
 */
import { describe, expect, it } from 'vitest';
import { createWebExternalChannel } from './web';

function fakeWindow(popupBlocked = false) {
  const opened: string[] = [];
  const assigned: string[] = [];
  // Starts as an object, so finding null later proves that the channel cleared it.
  const popup = { opener: {} as unknown };
  const win = {
    open: (url: string) => {
      opened.push(url);
      return popupBlocked ? null : popup;
    },
    location: { assign: (url: string) => assigned.push(url) },
  };
  return { win: win as unknown as Window, opened, assigned, popup };
}

describe('browser external channel', () => {
  it('opens https in a new window without a handle back, and navigates to geo: and tel:', async () => {
    const { win, opened, assigned, popup } = fakeWindow();
    const channel = createWebExternalChannel(win);
    expect(await channel.open('https://wa.me/50498765432')).toBe(true);
    expect(popup.opener).toBeNull();
    expect(await channel.open('geo:0,0?q=Pulper%C3%ADa')).toBe(true);
    expect(await channel.open('tel:+50498765432')).toBe(true);
    expect(opened).toEqual(['https://wa.me/50498765432']);
    expect(assigned).toEqual(['geo:0,0?q=Pulper%C3%ADa', 'tel:+50498765432']);
  });

  it('refuses other schemes and reports a blocked window', async () => {
    const { win, opened, assigned } = fakeWindow(true);
    const channel = createWebExternalChannel(win);
    // The first three parse but have a scheme that is not accepted, plain http included; the last
    // makes the URL constructor throw.
    for (const uri of ['javascript:alert(1)', 'http://wa.me/1', 'data:text/html,x', 'not a uri']) {
      expect(await channel.open(uri)).toBe(false);
    }
    expect(await channel.open('https://wa.me/1')).toBe(false);
    // The blocked address was tried; the four refused ones never reached window.open.
    expect(opened).toEqual(['https://wa.me/1']);
    expect(assigned).toEqual([]);
  });

  it('has no exemption to ask for and cannot tell whether one is granted', async () => {
    const channel = createWebExternalChannel(fakeWindow().win);
    expect(await channel.requestBackground()).toBe(false);
    expect(await channel.isBackgroundAllowed()).toBeNull();
  });
});
