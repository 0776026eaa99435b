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
  let frame = 0;
  const draw = (): void => {
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size, size);
    const c = size / 2;
    const r = o.diameter / 2;
    for (let i = 0; i < o.density; i++) {
      const angle = (i / o.density) * Math.PI * 2;
      const age = (i - frame * o.speed + o.density * 100) % o.density;
      ctx.globalAlpha = Math.max(0.15, 1 - (age / o.density) * o.range);
      ctx.save();
      ctx.translate(c, c);
      ctx.rotate(angle);
      ctx.fillStyle = o.color;
      roundRect(ctx, r * 0.55, -1.5, r * 0.6, 3, 1.5);
      ctx.fill();
      ctx.restore();
    }
    frame = (frame + 1) % o.density;
  };
  // It turns only while it is on screen: a hidden spinner drawing 19 times a second would take
  // a slice of every task the app runs meanwhile (a key press on a form, a list's scroll).
  let timer: ReturnType<typeof setInterval> | undefined;
  const turn = (on: boolean): void => {
    if (on && timer === undefined) {
      draw();
      timer = setInterval(draw, 1000 / o.fps);
    } else if (!on && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  let observer: IntersectionObserver | undefined;
  if (typeof IntersectionObserver === 'function') {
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
