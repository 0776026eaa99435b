/** A small tooltip that opens on touch (or click) and closes on the next tap anywhere. */
let open: HTMLElement | undefined;

export function attachTooltip(trigger: HTMLElement, text: () => string): void {
  // Once per trigger, whoever asks first.
  if (trigger.dataset.tooltipBound) return;
  // Marks the trigger so that a second call adds no second listener; the first caller's `text`
  // stays in force.
  trigger.dataset.tooltipBound = '1';
  trigger.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    // Must be read before `closeTooltip` clears `open`, or a second tap on the same trigger would
    // reopen the tip instead of closing it.
    const wasMine = !!open && open.dataset.owner === trigger.dataset.tooltipId;
    closeTooltip();
    if (wasMine) return;
    trigger.dataset.tooltipId ||= String(Math.random()).slice(2);
    const tip = document.createElement('div');
    tip.className = 'tooltip';
    tip.setAttribute('role', 'tooltip');
    tip.dataset.owner = trigger.dataset.tooltipId;
    // Asked for at each opening, so the tip shows the text as it is now.
    tip.textContent = text();
    document.body.append(tip);
    const r = trigger.getBoundingClientRect();
    // Centres the tip under the trigger, 8 px clear of the window's edges; it has to be in the
    // page already to have a width. Window 360, tip 120, trigger centre 350: min(232, 290) gives
    // 232. A tip too wide for the window starts at 8.
    const left = Math.max(
      8,
      Math.min(window.innerWidth - tip.offsetWidth - 8, r.left + r.width / 2 - tip.offsetWidth / 2),
    );
    tip.style.left = `${left}px`;
    tip.style.top = `${r.bottom + 8}px`;
    open = tip;
    // Passing the same function each time keeps listeners from piling up when one is still
    // waiting.
    setTimeout(() => document.addEventListener('click', closeTooltip, { once: true }), 0);
  });
}

export function closeTooltip(): void {
  open?.remove();
  open = undefined;
}
