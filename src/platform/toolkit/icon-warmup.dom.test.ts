// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iconClasses, warmIcons } from './icon-warmup';

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('icon warm-up', () => {
  it('draws every icon class of the style sheets once, hidden, and nothing else', async () => {
    const style = document.createElement('style');
    style.textContent =
      '.tc-plus{--icon:url(a.svg)} .tc-trash{--icon:url(b.svg)} .icon{width:24px} .tc-plus .x{color:red}';
    document.head.append(style);
    expect(iconClasses(document)).toEqual(['tc-plus', 'tc-trash']);
    warmIcons(document);
    const box = document.querySelector<HTMLElement>('.icon-warmup');
    expect(box?.getAttribute('aria-hidden')).toBe('true');
    expect(box?.style.visibility).toBe('hidden');
    await vi.waitFor(() =>
      expect([...box!.children].map((c) => c.className)).toEqual(['icon tc-plus', 'icon tc-trash']),
    );
  });

  it('lays out the samples it is given first, in the same hidden box, made only once idle', async () => {
    const style = document.createElement('style');
    style.textContent = '.tc-plus{--icon:url(a.svg)}';
    document.head.append(style);
    const made = vi.fn(() => {
      const sample = document.createElement('p');
      sample.className = 'sample';
      return [sample];
    });
    warmIcons(document, made);
    expect(made).not.toHaveBeenCalled();
    const box = document.querySelector<HTMLElement>('.icon-warmup');
    await vi.waitFor(() =>
      expect([...box!.children].map((c) => c.className)).toEqual(['sample', 'icon tc-plus']),
    );
    expect(made).toHaveBeenCalledTimes(1);
  });
});
