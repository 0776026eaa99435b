import { View, type TapTable } from '../platform/view';
import { $ui } from '../platform/toolkit/toolkit';
import type { CategoryForm } from '../store/models/category-form';
import type { CategoryListItemView } from './category-list-item-view';
import { sidebarItemCategory } from './templates';

const MENU_ID = 'sideTwo-menu';

/** A category's entry in sideTwo-menu; it follows its category's count until removed. */
export class SidebarCategoryItemView extends View {
  declare row: CategoryListItemView;

  constructor(row: CategoryListItemView) {
    super({ tagName: 'li', className: 'categ-menuitem' });
    this.row = row;
    const model = row.model;
    const records = model.getRecords();
    this.listenTo(records, 'add', () => this.showCount(records.length));
    if (model.getType() === 'ONE') {
      this.listenTo(records, 'remove', () => this.showCount(records.length));
    } else {
      this.listenTo(model, 'change:records_count', (m: CategoryForm) =>
        this.showCount(m.get('records_count')),
      );
    }
  }

  override events(): TapTable {
    return { a: 'open' };
  }

  override render(): this {
    const m = this.row.model;
    sidebarItemCategory(
      this.el,
      m.get('name'),
      { id: m.id ?? '', type: m.getType() },
      m.get('records_count'),
    );
    return this;
  }

  private showCount(count: unknown): void {
    const badge = this.el.querySelector('.badge');
    if (badge) badge.textContent = String(count);
  }

  open(ev: Event): void {
    ev.preventDefault();
    $ui.closeSideMenu();
    this.row.showCategory();
  }
}

/**
 * The category entries of sideTwo-menu, one set per category list: made with the list, and
 * released (entries gone) with it.
 */
export class CategorySidebar {
  private entries: SidebarCategoryItemView[] = [];

  /** Removes every category entry from sideTwo-menu; the removed ones stop following. */
  clear(): void {
    for (const entry of this.entries) entry.release();
    this.entries = [];
    const menu = document.getElementById(MENU_ID);
    for (const li of menu?.querySelectorAll('li.categ-menuitem') ?? []) li.remove();
  }

  /** Adds a row's category to sideTwo-menu, just before the sign-out item. */
  add(row: CategoryListItemView): void {
    const menu = document.getElementById(MENU_ID);
    const list = menu?.querySelector('.menu-list');
    if (!list) return;
    const entry = new SidebarCategoryItemView(row).render();
    this.entries.push(entry);
    const logout = list.querySelector(':scope > li.logout-menuitem');
    if (logout) logout.before(entry.el);
    else list.append(entry.el);
  }

  release(): void {
    this.clear();
  }
}
