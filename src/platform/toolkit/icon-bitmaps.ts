/**
 * Chromium paints an SVG icon mask by running a small SVG document of its own at every
 * drawing of every icon: half a millisecond each on a slow phone, and a list panel holds
 * dozens (two per record row). A bitmap copy of each icon, made once while the app is idle,
 * paints as a plain image. The copies take over from the SVG rules in one style sheet; an
 * icon that cannot be copied keeps its SVG.
 */

/** Side of each copy: the largest icon (40 px) at three device pixels to the CSS pixel. */
export const BITMAP_PX = 128;

/** The SVG of each icon class (`.tc-…{--icon:url(…)}` rules), by class. */
export function iconSources(doc: Document): Map<string, string> {
  const found = new Map<string, string>();
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      const style = (rule as CSSStyleRule).style;
      const match = /^\.(tc-[\w-]+)$/.exec((rule as CSSStyleRule).selectorText ?? '');
      if (!match?.[1] || !style) continue;
      const url = /^url\(\s*(["']?)(data:image\/svg\+xml.*)\1\s*\)$/s.exec(
        style.getPropertyValue('--icon').trim(),
      );
      if (url?.[2]) found.set(match[1], url[2]);
    }
  }
  return found;
}

async function bitmapOf(doc: Document, source: string): Promise<string | undefined> {
  const image = new Image();
  image.src = source;
  await image.decode();
  const canvas = doc.createElement('canvas');
  canvas.width = BITMAP_PX;
  canvas.height = BITMAP_PX;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.drawImage(image, 0, 0, BITMAP_PX, BITMAP_PX);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) return undefined;
  const url = URL.createObjectURL(blob);
  // Loaded before it is used, so an icon does not blink out while its copy loads.
  const copy = new Image();
  copy.src = url;
  try {
    await copy.decode();
  } catch {
    URL.revokeObjectURL(url);
    return undefined;
  }
  return url;
}

type IdleDeadline = { timeRemaining(): number };

function whenIdle(work: (deadline: IdleDeadline) => void): void {
  const idle = (
    globalThis as {
      requestIdleCallback?: (cb: (d: IdleDeadline) => void, o?: { timeout: number }) => void;
    }
  ).requestIdleCallback;
  if (idle) idle(work, { timeout: 3000 });
  else setTimeout(() => work({ timeRemaining: () => 8 }), 50);
}

/**
 * Makes the bitmap copies, one per idle period, then puts them in force at once. Resolves
 * with the classes that got one.
 */
export function useIconBitmaps(doc: Document = document): Promise<string[]> {
  const pending = [...iconSources(doc)];
  if (pending.length === 0 || typeof doc.createElement('canvas').getContext !== 'function')
    return Promise.resolve([]);
  const rules: string[] = [];
  const done: string[] = [];
  return new Promise((resolve) => {
    const finish = (): void => {
      if (rules.length > 0) {
        const sheet = doc.createElement('style');
        sheet.dataset.icons = 'bitmaps';
        sheet.textContent = rules.join('\n');
        doc.head.append(sheet);
      }
      resolve(done);
    };
    const step = (): void => {
      const next = pending.shift();
      if (!next) return finish();
      const [name, source] = next;
      bitmapOf(doc, source)
        .then((url) => {
          if (!url) return;
          rules.push(`.${name}{--icon:url("${url}")}`);
          done.push(name);
        })
        .catch(() => undefined)
        .finally(() => whenIdle(step));
    };
    whenIdle(step);
  });
}
