/**
 * Chromium makes a small SVG document of its own the first time each icon mask is drawn
 * (a few milliseconds each on a phone); a panel full of icons not seen before pays for all
 * of them in the tap that opens it. Drawing every icon once, hidden, while the app waits for
 * input takes that off the taps. The hidden copies stay, so the images stay in memory.
 * The same holds for text in a weight or size not laid out before (the font's face is looked
 * up and loaded then): samples of such text go into the same box.
 */

/** The selectors of the document's style rules; a sheet that may not be read is passed over. */
function* selectors(doc: Document): Generator<string> {
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) yield (rule as CSSStyleRule).selectorText ?? '';
  }
}

/** The icon classes the style sheets define (`.tc-…` rules). */
export function iconClasses(doc: Document): string[] {
  const names = new Set<string>();
  for (const selector of selectors(doc)) {
    const match = /^\.(tc-[\w-]+)$/.exec(selector);
    if (match?.[1]) names.add(match[1]);
  }
  return [...names];
}

/**
 * Icons drawn differently in one place (`.a .b .tc-x`, a rule of plain classes ending in an
 * icon class): the classes of each element from the outermost to the icon.
 */
export function iconPlacements(doc: Document): string[][][] {
  const out: string[][][] = [];
  for (const selector of selectors(doc)) {
    const parts = selector.trim().split(/\s+/);
    if (parts.length < 2 || !/\.tc-[\w-]+$/.test(parts[parts.length - 1] ?? '')) continue;
    if (!parts.every((p) => /^(\.[\w-]+)+$/.test(p))) continue;
    out.push(parts.map((p) => p.slice(1).split('.')));
  }
  return out;
}

type IdleDeadline = { timeRemaining(): number };

function whenIdle(work: (deadline: IdleDeadline) => void): void {
  const idle = (
    globalThis as {
      requestIdleCallback?: (cb: (d: IdleDeadline) => void, o?: { timeout: number }) => void;
    }
  ).requestIdleCallback;
  if (idle) idle(work, { timeout: 2000 });
  else setTimeout(() => work({ timeRemaining: () => 8 }), 50);
}

/**
 * Draws each icon once in a hidden box, a few per idle period; `samples` (made when the first
 * idle period comes) are laid out there first.
 */
export function warmIcons(doc: Document = document, samples: () => Node[] = () => []): void {
  const pending: string[][][] = [
    ...iconClasses(doc).map((name) => [[name]]),
    ...iconPlacements(doc),
  ];
  if (!doc.body) return;
  const box = doc.createElement('div');
  box.className = 'icon-warmup';
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'absolute',
    width: '0',
    height: '0',
    overflow: 'hidden',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  doc.body.append(box);
  let sampled = false;
  const step = (deadline: IdleDeadline): void => {
    if (!sampled) {
      sampled = true;
      const parts = samples();
      if (parts.length > 0) {
        box.append(...parts);
        void box.offsetWidth;
      }
    }
    while (pending.length > 0 && deadline.timeRemaining() > 4) {
      const chain = pending.shift() ?? [];
      let icon: HTMLElement = box;
      chain.forEach((classes, i) => {
        const last = i === chain.length - 1;
        const node = doc.createElement(last ? 'span' : 'div');
        node.className = (last ? ['icon', ...classes] : classes).join(' ');
        icon.append(node);
        icon = node;
      });
      // Styles it now, in this idle period, not in the next frame.
      void icon.offsetWidth;
    }
    if (pending.length > 0) whenIdle(step);
  };
  whenIdle(step);
}
