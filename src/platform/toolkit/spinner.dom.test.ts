// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rectangleSpinner } from './spinner';

const OPTIONS = { color: '#fff', diameter: 17, density: 11, range: 1.1, fps: 20, speed: 1 };

/** An observer the test drives: `show(false)` is the spinner's panel hidden. */
class FakeObserver {
  static last: FakeObserver | undefined;
  targets: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.last = this;
  }
  observe(el: Element): void {
    this.targets.push(el);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  show(on: boolean): void {
    this.callback([{ isIntersecting: on }]);
  }
}

let draws = 0;

beforeEach(() => {
  draws = 0;
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  const context = new Proxy(
    {},
    {
      get: (_t, name) =>
        name === 'clearRect'
          ? () => {
              draws++;
            }
          : () => undefined,
      set: () => true,
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  FakeObserver.last = undefined;
  document.body.innerHTML = '';
});

describe('rectangle spinner', () => {
  it('turns while it is on screen and stops while it is hidden', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const stop = rectangleSpinner(host, OPTIONS);
    const observer = FakeObserver.last!;
    expect(observer.targets).toEqual([host.querySelector('canvas.canvas-spinner')]);

    observer.show(true);
    expect(draws).toBe(1);
    vi.advanceTimersByTime(500);
    expect(draws).toBe(11);

    observer.show(false);
    vi.advanceTimersByTime(5000);
    expect(draws).toBe(11);

    // Shown again: drawn at once, then turning.
    observer.show(true);
    expect(draws).toBe(12);
    vi.advanceTimersByTime(100);
    expect(draws).toBe(14);

    stop();
    vi.advanceTimersByTime(1000);
    expect(draws).toBe(14);
    expect(observer.disconnected).toBe(true);
    expect(host.querySelector('canvas')).toBeNull();
  });

  it('turns from the start where it cannot tell whether it is on screen', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const host = document.createElement('div');
    const stop = rectangleSpinner(host, OPTIONS);
    expect(draws).toBe(1);
    vi.advanceTimersByTime(500);
    expect(draws).toBe(11);
    stop();
    vi.advanceTimersByTime(500);
    expect(draws).toBe(11);
  });
});
