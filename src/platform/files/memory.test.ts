/*
 * Pins down how the in-memory files behave: separate roots, folders made on demand, quiet answers
 * for absent entries, private copies of the bytes, and strict paths. Each test builds its own
 * store, so nothing carries over between them. Contents go in and come out as short strings
 * through two helpers that encode and decode them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from './memory';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));

describe('memory files', () => {
  it('writes into new folders, reads back, lists and keeps the roots apart', async () => {
    const files = createMemoryFiles();
    await files.write('support', 'product_images/812_3.jpg', bytes('a'));
    await files.write('support', 'product_images/9_1.jpg', bytes('b'));

    expect(text(await files.read('support', 'product_images/812_3.jpg'))).toBe('a');
    expect(await files.list('support', 'product_images')).toEqual(['812_3.jpg', '9_1.jpg']);
    // The empty path lists the root itself, where the folder made by the first write shows up.
    expect(await files.list('support', '')).toEqual(['product_images']);
    expect(await files.exists('support', 'product_images')).toBe(true);
    expect(await files.read('documents', 'product_images/812_3.jpg')).toBeNull();
    expect(await files.list('temp', 'product_images')).toEqual([]);
  });

  it('gives null, false or nothing for absent entries', async () => {
    const files = createMemoryFiles();
    await files.write('temp', 'a.txt', bytes('x'));
    expect(await files.read('temp', 'missing/b.txt')).toBeNull();
    // Here a file stands where a folder is needed, which counts as absent for a read.
    expect(await files.read('temp', 'a.txt/b.txt')).toBeNull();
    expect(await files.exists('temp', 'missing')).toBe(false);
    expect(await files.list('temp', 'a.txt')).toEqual([]);
    await expect(files.remove('temp', 'missing/b.txt')).resolves.toBeUndefined();
  });

  it('keeps its own copy of the bytes', async () => {
    const files = createMemoryFiles();
    const data = bytes('abc');
    await files.write('temp', 'f', data);
    // Changes the caller's array after the write and then a returned one; neither may reach the
    // stored bytes.
    data[0] = 0;
    const read = (await files.read('temp', 'f'))!;
    read[1] = 0;
    expect(text(await files.read('temp', 'f'))).toBe('abc');
  });

  it('moves a file over an existing target and removes folders recursively', async () => {
    const files = createMemoryFiles();
    await files.write('support', 'img/1_2.jpg.part', bytes('new'));
    await files.write('support', 'img/1_2.jpg', bytes('old'));
    await files.move('support', 'img/1_2.jpg.part', 'img/1_2.jpg');
    expect(await files.list('support', 'img')).toEqual(['1_2.jpg']);
    expect(text(await files.read('support', 'img/1_2.jpg'))).toBe('new');
    await expect(files.move('support', 'img/none', 'img/x')).rejects.toThrow();

    await files.write('support', 'img/sub/deep.bin', bytes('z'));
    await files.remove('support', 'img');
    expect(await files.exists('support', 'img')).toBe(false);
  });

  it.each(['', '/abs', 'a//b', 'a/', '.', 'a/./b', '..', '../x', 'a/../../x', 'a\\b', '..\\x'])(
    'refuses the path %j',
    async (path) => {
      const files = createMemoryFiles();
      await expect(files.write('documents', path, bytes('x'))).rejects.toThrow(TypeError);
      await expect(files.read('documents', path)).rejects.toThrow(TypeError);
      await expect(files.remove('documents', path)).rejects.toThrow(TypeError);
      // No file 'ok' exists, so a TypeError here means the target path is checked before the
      // source is looked up; a missing source gives a plain Error.
      await expect(files.move('documents', 'ok', path)).rejects.toThrow(TypeError);
      // list and exists accept the empty path as the root; the other operations do not.
      if (path !== '') {
        await expect(files.list('documents', path)).rejects.toThrow(TypeError);
        await expect(files.exists('documents', path)).rejects.toThrow(TypeError);
      }
    },
  );
});
