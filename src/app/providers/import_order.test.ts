// Every module of the providers must load when it is the first one imported:
// a cycle among them shows up as a module read before its own definitions.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const folder = fileURLToPath(new URL('.', import.meta.url));
const modules = readdirSync(folder)
  .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
  .sort();

beforeEach(() => {
  vi.resetModules();
});

describe('providers modules', () => {
  it('include the controllers and the door', () => {
    expect(modules).toEqual(expect.arrayContaining(['index.ts', 'session_controller.ts', 'sync_controller.ts', 'product_images_controller.ts']));
  });

  it.each(modules)('%s loads when imported first', async (name) => {
    const loaded = await import('./' + name);
    expect(Object.keys(loaded).length).toBeGreaterThan(0);
  });
});
