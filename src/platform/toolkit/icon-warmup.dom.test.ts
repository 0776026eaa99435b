// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iconClasses, iconPlacements, warmIcons } from './icon-warmup';

// Emptying the head drops the style sheet a test added, so its selectors are not found again by
// the scans in the next test.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('icon warm-up', () => {
  it('draws every icon class of the style sheets once, hidden, and nothing else', async () => {
    const style = document.createElement('style');
    // Two of the four rules are a lone `.tc-` class and count. `.icon` lacks the prefix, and
    // `.tc-plus .x` is neither a lone class nor a chain ending in an icon.
    style.textContent =
      '.tc-plus{--icon:url(a.svg)} .tc-trash{--icon:url(b.svg)} .icon{width:24px} .tc-plus .x{color:red}';
    document.head.append(style);
    expect(iconClasses(document)).toEqual(['tc-plus', 'tc-trash']);
    warmIcons(document);
    const box = document.querySelector<HTMLElement>('.icon-warmup');
    expect(box?.getAttribute('aria-hidden')).toBe('true');
    expect(box?.style.visibility).toBe('hidden');
    // The box is there as soon as `warmIcons` returns, but its children come in a later idle
    // callback, so they have to be waited for.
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
    // Checked before anything is awaited: the factory runs inside the first idle step, not during
    // the call itself.
    expect(made).not.toHaveBeenCalled();
    const box = document.querySelector<HTMLElement>('.icon-warmup');
    await vi.waitFor(() =>
      expect([...box!.children].map((c) => c.className)).toEqual(['sample', 'icon tc-plus']),
    );
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('draws an icon placed by a chain of classes inside copies of its holders', async () => {
    const style = document.createElement('style');
    // Only the second rule is a placement. The third has the parts `>` and `li`, which are not
    // plain classes, and the last does not end in an icon class.
    style.textContent =
      '.tc-pencil{--icon:url(a.svg)} .record-actions .btn-edit .tc-pencil{background:url(b.svg)} ' +
      '.list > li .tc-pencil{color:red} .a .b{color:red}';
    document.head.append(style);
    expect(iconPlacements(document)).toEqual([[['record-actions'], ['btn-edit'], ['tc-pencil']]]);
    warmIcons(document);
    const box = document.querySelector<HTMLElement>('.icon-warmup');
    await vi.waitFor(() =>
      expect(
        box?.querySelector('.record-actions > .btn-edit > span.icon.tc-pencil'),
      ).not.toBeNull(),
    );
    // Lone icon classes are queued ahead of placements, so the bare pencil comes first. The placed
    // copy shows up here only by its outermost holder, as the rest is nested inside it.
    expect([...box!.children].map((c) => c.className)).toEqual([
      'icon tc-pencil',
      'record-actions',
    ]);
  });
});
