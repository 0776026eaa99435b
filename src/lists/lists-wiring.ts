import './lists.css';
import type { AppView } from '../shell/app-view';
import { CategoryFormList } from '../store/models/category-form';
import { CategoryListWrapperView } from './category-list-wrapper-view';
import type { CategoryListItemView } from './category-list-item-view';
import { CategorySidebar } from './category-sidebar';
import { SubCategoryListWrapperView } from './subcategory-list-wrapper-view';

/** The controller's list screens, made anew by `clear` (at start and at every sign-out). */
export function clearLists(app: AppView): void {
  const list = new CategoryListWrapperView({
    el: document.getElementById('category-list'),
    collection: new CategoryFormList(app.ctx),
  });
  const sub = new SubCategoryListWrapperView({
    el: document.getElementById('subcategory-list'),
    collection: new CategoryFormList(app.ctx),
  });
  app.CategoryListWrapperView = list;
  app.SubCategoryListWrapperView = sub;
  app.screens['CategoryListWrapperView'] = list;
  app.screens['SubCategoryListWrapperView'] = sub;
  // Released by the next `clear`, which empties the side menu of this user's categories.
  const sidebar = new CategorySidebar();
  app.screens['CategorySidebar'] = sidebar;
  list.on('pre-render', () => sidebar.clear());
  list.on('append:child', (row: CategoryListItemView) => sidebar.add(row));
}

export function renderCategoryList(app: AppView): void {
  app.CategoryListWrapperView?.render();
}

/** The current category's form on add-form-wrapper, filled with the current record if asked. */
export function renderCategoryForm(app: AppView, withRecord: boolean): void {
  const target = document.getElementById('add-form-wrapper');
  if (!target || !app.currentCategory) return;
  if (withRecord && app.currentRecord) app.currentCategory.renderForm(target, app.currentRecord);
  else app.currentCategory.renderForm(target);
}

export function renderCategoryFilter(app: AppView): void {
  const target = document.getElementById('filter-form-wrapper');
  if (target) app.currentCategory?.renderFormFilter(target);
}
