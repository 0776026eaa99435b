// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rectangleSpinner } from './spinner';

const OPTIONS = { color: '#fff', diameter: 17, density: 11, range: 1.1, fps: 20, speed: 1 };

/** An observer the test drives: `show(false)` is the spinner's panel hidden. */
class FakeObserver {
  /**
   * The spinner creates its observer internally, so the constructor leaves the newest one here for
   * the test to reach.
   */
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

/**
 * Counts `setTransform` calls. The spinner makes one at the start of a drawing, so the number
 * stands for whole drawings.
 */
let draws = 0;

beforeEach(() => {
  draws = 0;
  // With fake timers five seconds can pass at once, and a redraw driven by a timer would show up
  // in `draws`.
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  const context = new Proxy(
    {},
    {
      get: (_t, name) =>
        name === 'setTransform'
          ? () => {
              draws++;
            }
          : () => undefined,
      // The trap has to return true, since a refused assignment throws in strict mode and the
      // spinner sets `fillStyle` and `globalAlpha`.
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
  const canvasOf = (host: HTMLElement) => host.querySelector<HTMLCanvasElement>('canvas')!;

  it('is drawn once and turned a rectangle a frame, only while it is on screen', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const stop = rectangleSpinner(host, OPTIONS);
    const observer = FakeObserver.last!;
    const canvas = canvasOf(host);
    expect(observer.targets).toEqual([canvas]);
    expect(draws).toBe(1);
    // 11 rectangles at 20 frames a second: a whole turn in 11 steps of 50 ms.
    expect(canvas.style.animation).toBe('spin 550ms steps(11) infinite');
    // Where an observer exists the animation starts paused and waits for the first report of being
    // on screen.
    expect(canvas.style.animationPlayState).toBe('paused');

    observer.show(true);
    expect(canvas.style.animationPlayState).toBe('running');
    observer.show(false);
    expect(canvas.style.animationPlayState).toBe('paused');
    observer.show(true);
    expect(canvas.style.animationPlayState).toBe('running');
    // Time passing while it runs must not draw again; the turning is left to the CSS animation.
    vi.advanceTimersByTime(5000);
    expect(draws).toBe(1);

    stop();
    expect(observer.disconnected).toBe(true);
    expect(host.querySelector('canvas')).toBeNull();
  });

  // Steps are density / speed, and the duration is 1000 * steps / fps, both rounded. At 19 fps: 11
  // steps, 11000 / 19 = 578.9, so 579 ms. At speed 5.5: 11 / 5.5 = 2 steps, 2000 / 20 = 100 ms.
  it.each([
    [{ fps: 19, speed: 1 }, 'spin 579ms steps(11) infinite'],
    [{ fps: 20, speed: 11 / 2 }, 'spin 100ms steps(2) infinite'],
  ])('turns at the frame rate and speed asked (%o)', (asked, animation) => {
    const host = document.createElement('div');
    rectangleSpinner(host, { ...OPTIONS, ...asked });
    expect(canvasOf(host).style.animation).toBe(animation);
  });

  it('turns from the start where it cannot tell whether it is on screen', () => {
    // With the global undefined the spinner's `typeof` check fails, so it takes the branch that
    // runs at once without an observer.
    vi.stubGlobal('IntersectionObserver', undefined);
    const host = document.createElement('div');
    const stop = rectangleSpinner(host, OPTIONS);
    expect(draws).toBe(1);
    expect(canvasOf(host).style.animationPlayState).toBe('running');
    stop();
    expect(host.querySelector('canvas')).toBeNull();
  });
});
