export interface SpinnerOptions {
  color: string;
  diameter: number;
  density: number;
  range: number;
  fps: number;
  speed: number;
}

/** A canvas spinner of rounded rectangles arranged in a circle, the brightest one turning. */
export function rectangleSpinner(host: HTMLElement, o: SpinnerOptions): () => void {
  const canvas = document.createElement('canvas');
  const ratio = window.devicePixelRatio || 1;
  const size = Math.ceil(o.diameter * 2);
  canvas.width = size * ratio;
  canvas.height = size * ratio;
  canvas.style.width = `${size}px`;
  canvas.style.height = `${size}px`;
  canvas.className = 'canvas-spinner';
  host.append(canvas);
  const ctx = canvas.getContext('2d');
  // Frame 0 is drawn once. The rectangles sit at equal angles, so the next frame is the same
  // drawing turned by one of them: the compositor turns it in steps at the frame rate, where
  // redrawing 19 times a second took about a tenth of the page's thread on a slow phone (a
  // synchronisation run, a key press on a form, a list's scroll meanwhile).
  if (ctx) {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const c = size / 2;
    const r = o.diameter / 2;
    for (let i = 0; i < o.density; i++) {
      ctx.globalAlpha = Math.max(0.15, 1 - (i / o.density) * o.range);
      ctx.save();
      ctx.translate(c, c);
      ctx.rotate((i / o.density) * Math.PI * 2);
      ctx.fillStyle = o.color;
      roundRect(ctx, r * 0.55, -1.5, r * 0.6, 3, 1.5);
      ctx.fill();
      ctx.restore();
    }
  }
  const steps = Math.max(1, Math.round(o.density / o.speed));
  canvas.style.animation = `spin ${String(Math.round((1000 * steps) / o.fps))}ms steps(${String(steps)}) infinite`;
  // It turns only while it is on screen.
  const turn = (on: boolean): void => {
    canvas.style.animationPlayState = on ? 'running' : 'paused';
  };
  let observer: IntersectionObserver | undefined;
  if (typeof IntersectionObserver === 'function') {
    turn(false);
    observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) turn(last.isIntersecting);
    });
    observer.observe(canvas);
  } else turn(true);
  return () => {
    observer?.disconnect();
    turn(false);
    canvas.remove();
  };
}

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}
