import { hideMask, unblockUI } from './mask';

export type Transition = 'slide-up' | 'slide' | 'none';

/**
 * The panel toolkit: one panel on show at a time, a history that only shrinks by going back,
 * a shared header bar, side menus and action sheets.
 */
export class Toolkit {
  private history: string[] = [];
  private active: HTMLElement | undefined;
  private menuEnabled = false;
  private headerShown = false;
  private sheet: HTMLElement | undefined;
  private sheetOpener: HTMLElement | undefined;
  private readyCallbacks: Array<() => void> = [];
  launched = false;

  get root(): HTMLElement {
    const el = document.getElementById('afui');
    if (!el) throw new Error('The layout has no #afui');
    return el;
  }

  /** Selects the layout's initially selected panel and runs the ready callbacks. */
  launch(): void {
    const first =
      this.root.querySelector<HTMLElement>('.panel[data-selected="true"]') ??
      this.root.querySelector<HTMLElement>('.panel');
    if (first) this.show(first, 'none');
    // A tap on the dimmed content closes the side menu; crossing the docking width changes
    // which menus can be reached.
    document.getElementById('menu-veil')?.addEventListener('click', () => this.closeSideMenu(true));
    window.matchMedia?.(DOCKED).addEventListener?.('change', () => this.syncMenus());
    this.launched = true;
    for (const cb of this.readyCallbacks.splice(0)) cb();
  }

  ready(cb: () => void): void {
    if (this.launched) cb();
    else this.readyCallbacks.push(cb);
  }

  panel(id: string): HTMLElement | null {
    const el = document.getElementById(id);
    return el?.classList.contains('panel') ? el : null;
  }

  get activePanel(): HTMLElement | undefined {
    return this.active;
  }

  get activePanelId(): string {
    return this.active?.id ?? '';
  }

  /** A forward step: the panel left behind goes onto the history. */
  loadContent(id: string, transition: Transition = 'slide-up'): void {
    const target = this.panel(id);
    if (!target) return;
    if (this.active) this.history.push(this.active.id);
    this.show(target, transition);
  }

  /**
   * A step that keeps no trace of the panel left behind (a saved form): back when `id` is the
   * panel before it, else forward without adding to the history.
   */
  replaceContent(id: string, transition: Transition = 'slide-up'): void {
    const target = this.panel(id);
    if (!target) return;
    if (this.history[this.history.length - 1] === id) {
      this.history.pop();
      this.show(target, 'none', true);
    } else {
      this.show(target, transition);
    }
  }

  /** Shows the panel on top of the history and removes it from there. */
  goBack(): void {
    const id = this.history.pop();
    if (id === undefined) return;
    const target = this.panel(id);
    if (target) this.show(target, 'none', true);
  }

  private show(target: HTMLElement, transition: Transition, back = false): void {
    const previous = this.active;
    if (previous && previous !== target) {
      previous.classList.remove('active', 'anim-in', 'anim-back');
      previous.setAttribute('aria-hidden', 'true');
    }
    target.classList.add('active');
    target.removeAttribute('aria-hidden');
    if (transition !== 'none' || back) {
      const name = back ? 'anim-back' : 'anim-in';
      const again = previous === target && target.classList.contains(name);
      target.classList.remove(back ? 'anim-in' : 'anim-back');
      target.classList.add(name);
      // A panel coming out of hiding starts its animation by itself, without a forced reflow;
      // only the panel already on screen is played again.
      if (again) restartAnimations(target);
    } else {
      target.classList.remove('anim-in', 'anim-back');
    }
    this.active = target;
    this.updateChrome();
    // Screen readers and keyboards start on the new screen, not on the page's body.
    if (this.launched && previous !== target) focusHeading(target);
  }

  /** The header bar, the menu shown for the active panel and the docked state. */
  private updateChrome(): void {
    const panel = this.active;
    const header = document.getElementById('header');
    const kind = panel?.dataset.header ?? 'none';
    if (header) {
      header.classList.toggle('hidden', !(this.headerShown && kind === 'shared'));
    }
    const aside = panel?.dataset.aside ?? 'menu';
    const menuId = aside === '' ? 'menu' : aside;
    for (const nav of this.root.querySelectorAll<HTMLElement>('.side-menu')) {
      nav.classList.toggle('current', nav.id === menuId);
    }
    const hasMenu = this.menuEnabled && aside !== 'none';
    this.root.classList.toggle('menu-enabled', hasMenu);
    if (!hasMenu) this.closeSideMenu();
    this.syncMenus();
  }

  /** Only a menu on screen can be reached by Tab or a screen reader; menu buttons say so. */
  private syncMenus(): void {
    const enabled = this.root.classList.contains('menu-enabled');
    const open = this.root.classList.contains('menu-open');
    const docked = enabled && (window.matchMedia?.(DOCKED).matches ?? false);
    for (const nav of this.root.querySelectorAll<HTMLElement>('.side-menu')) {
      const reachable = enabled && nav.classList.contains('current') && (open || docked);
      nav.toggleAttribute('inert', !reachable);
    }
    for (const button of this.root.querySelectorAll('.btn-menu')) {
      button.setAttribute('aria-expanded', String(open));
    }
  }

  /** The side menu is open over the content (not docked beside it). */
  get isSideMenuOverlaying(): boolean {
    const open = this.root.classList.contains('menu-open');
    return open && !(window.matchMedia?.(DOCKED).matches ?? false);
  }

  showHeader(): void {
    this.headerShown = true;
    this.updateChrome();
  }

  hideHeader(): void {
    this.headerShown = false;
    this.updateChrome();
  }

  get isHeaderShown(): boolean {
    return this.headerShown;
  }

  enableSideMenu(): void {
    this.menuEnabled = true;
    this.updateChrome();
  }

  disableSideMenu(): void {
    this.menuEnabled = false;
    this.updateChrome();
  }

  get isSideMenuEnabled(): boolean {
    return this.menuEnabled;
  }

  toggleSideMenu(): void {
    if (!this.root.classList.contains('menu-enabled')) return;
    const open = this.root.classList.toggle('menu-open');
    this.syncMenus();
    if (open) this.root.querySelector<HTMLElement>('.side-menu.current .menu-link')?.focus();
  }

  /** Closes the side menu; `refocus` puts the focus back on the active panel's menu button. */
  closeSideMenu(refocus = false): void {
    if (!this.root.classList.contains('menu-open')) return;
    this.root.classList.remove('menu-open');
    this.syncMenus();
    if (refocus) this.active?.querySelector<HTMLElement>('.btn-menu')?.focus();
  }

  setSideMenuWidth(px: number): void {
    this.root.style.setProperty('--menu-width', `${px}px`);
  }

  /** Opens an action sheet with copies of the block's entries and a Cancel button. */
  actionSheet(block: HTMLElement, cancel: { label: string; iconClass: string }, name = ''): void {
    this.removeActionSheet();
    const opener = document.activeElement;
    this.sheetOpener = opener instanceof HTMLElement ? opener : undefined;
    const veil = document.createElement('div');
    veil.className = 'action-sheet-veil';
    const sheet = document.createElement('div');
    sheet.className = 'action-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    if (name) sheet.setAttribute('aria-label', name);
    const entries = document.createElement('div');
    entries.className = 'action-sheet-entries';
    for (const child of block.children) {
      const copy = child.cloneNode(true) as HTMLElement;
      copy.classList.add('sheet-entry');
      entries.append(copy);
    }
    const cancelBtn = document.createElement('a');
    cancelBtn.href = '#';
    cancelBtn.className = 'sheet-cancel';
    const ic = document.createElement('span');
    ic.className = `icon ${cancel.iconClass}`;
    ic.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.textContent = cancel.label;
    cancelBtn.append(ic, label);
    sheet.append(entries, cancelBtn);
    // The app root's delegated handlers must still see the tapped entry, so close afterwards.
    sheet.addEventListener('click', (ev) => {
      ev.preventDefault();
      if ((ev.target as Element).closest('.sheet-entry, .sheet-cancel')) {
        setTimeout(() => this.closeSheet(veil), 0);
      }
    });
    veil.addEventListener('click', (ev) => {
      if (ev.target === veil) this.closeSheet(veil);
    });
    veil.append(sheet);
    this.root.append(veil);
    this.sheet = veil;
    entries.querySelector<HTMLElement>('a, button')?.focus();
  }

  private closeSheet(veil: HTMLElement): void {
    const hadFocus = veil.contains(document.activeElement);
    veil.remove();
    if (this.sheet === veil) this.sheet = undefined;
    // Cancel leaves the user where they were; an entry that changed the screen moved it already.
    if (hadFocus && this.sheetOpener?.isConnected) this.sheetOpener.focus();
  }

  /** Removes the sheet and its veil if they are still on screen; true when one was removed. */
  removeActionSheet(): boolean {
    const found = this.sheet?.isConnected ?? false;
    this.sheet?.remove();
    this.sheet = undefined;
    for (const stray of this.root.querySelectorAll('.action-sheet-veil')) stray.remove();
    return found;
  }

  /** The scroll area of a panel (the active one by default). */
  scrollArea(panel: HTMLElement | undefined = this.active): HTMLElement | null {
    return panel?.querySelector<HTMLElement>('.scroll-area') ?? null;
  }
}

const DOCKED = '(min-width: 768px)';

function restartAnimations(el: HTMLElement): void {
  if (typeof el.getAnimations !== 'function') return;
  for (const animation of el.getAnimations()) animation.currentTime = 0;
}

/** Moves the focus to a panel's heading (its title, else its first heading). */
function focusHeading(panel: HTMLElement): void {
  const heading = panel.querySelector<HTMLElement>('.panel-title, h1, h2');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

export const $ui = new Toolkit();

/** Navigation that also drops the mask and the block, as every screen change does. */
export function gotoPanel(id: string): void {
  hideMask();
  unblockUI();
  $ui.loadContent(id, 'slide-up');
}

/** Leaves the active panel for `id` without keeping it in the history. */
export function leaveForPanel(id: string): void {
  hideMask();
  unblockUI();
  $ui.replaceContent(id, 'slide-up');
}

/** Scrolls an area to an offset, eased over the given time. */
export function animateScroll(area: HTMLElement, top: number, ms: number): void {
  const start = area.scrollTop;
  const delta = top - start;
  const t0 = performance.now();
  const step = (now: number): void => {
    const p = Math.min(1, (now - t0) / ms);
    area.scrollTop = start + delta * (1 - Math.pow(1 - p, 3));
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
