// Writes index.html: the screen layout. Kept as a generator so the repeated header,
// menu and panel markup stays consistent; run `node scripts/layout-gen.mjs` after editing.
import { writeFileSync } from 'node:fs';

/**
 * `extra` is joined to the class list with a space, so icon('tc-cross', 'cancel-mark hidden')
 * yields the classes "icon tc-cross cancel-mark hidden". The span is hidden from assistive
 * technology, so a button that holds nothing but an icon also needs `label` to have a name.
 */
const icon = (name, extra = '') =>
  `<span class="icon ${name}${extra ? ' ' + extra : ''}" aria-hidden="true"></span>`;
/**
 * Writes the catalogue key itself as the element's text: t('LB_LOADING', 'p') is a paragraph
 * reading LB_LOADING. The `translatable` class marks it as a key still to be replaced, so keep the
 * class and the bare key together. Nothing is escaped here.
 */
const t = (key, tag = 'span', cls = '') =>
  `<${tag} class="translatable${cls ? ' ' + cls : ''}">${key}</${tag}>`;

/**
 * Starts in the connected state: the wifi icon shows and the cross over it carries `hidden`. The
 * same string goes into several headers, so the page holds many copies and they have to be found
 * by class; an id here would be repeated.
 */
const indicator = `<span class="status-conection" role="status">${icon('tc-wifi-full')}${icon('tc-cross', 'cancel-mark hidden')}</span>`;

// An accessible name from the catalogue: translateApp writes it into aria-label.
const label = (key, text) => `data-label="${key}" aria-label="${text}"`;

/**
 * Builds the bar at the top of one panel. With the defaults a panel gets back, menu and the
 * connection indicator; the account forms switch the last two off. The result only reaches the
 * page when the caller passes it to `panel` as `head`.
 */
function header({
  title,
  titleAttrs = '',
  headerAttrs = '',
  headerClass = '',
  menu = true,
  context = false,
  backDashboard = false,
  indicatorShown = true,
}) {
  // Every panel with a header of its own is reached from another: its first control goes
  // back the way the back key does, for phones without one.
  const back = `<button type="button" class="hbtn btn-header-back" ${label('BTN_GOBACK', 'Volver')}>${icon('tc-arrow-back')}</button>`;
  // `backDashboard` is tested first, so it beats `menu`: the sync panel leaves `menu` at its
  // default of true and still gets the home button instead of the menu button. With `menu: false`
  // and no `backDashboard` this is empty and back stands alone.
  const second = backDashboard
    ? `<button type="button" class="hbtn btn-back-dashboard" ${label('BTN_GOHOME', 'Inicio')}>${icon('tc-home')}</button>`
    : menu
      ? `<button type="button" class="hbtn btn-menu hide-tablet" ${label('LB_MENU', 'Menú')} aria-expanded="false">${icon('tc-menu')}</button>`
      : '';
  const left = back + second;
  // A null title gives an empty heading without `translatable`, because there is no key to look
  // up; the form, subform and detail panels use it, and their text has to be filled in at run
  // time. The test is for null exactly, so an empty string would still make a translatable
  // heading. tabindex -1 lets script move focus to the heading without adding a tab stop.
  const titleHtml =
    title === null
      ? `<h1 class="panel-title" tabindex="-1"${titleAttrs}></h1>`
      : `<h1 class="panel-title translatable" tabindex="-1"${titleAttrs}>${title}</h1>`;
  // A control that is switched off becomes an empty string, so `join` leaves no trace of it. The
  // header-right span around the result is written even when both are off, as on the account
  // panels, which keeps the header's structure the same everywhere.
  const right = [
    indicatorShown ? indicator : '',
    context
      ? `<button type="button" class="hbtn btn-context" ${label('LB_OPTIONS', 'Opciones')} aria-haspopup="dialog">${icon('tc-dots')}</button>`
      : '',
  ].join('');
  // `headerAttrs`, like `titleAttrs` above, is pasted straight after a closing quote, so the
  // caller must supply the leading space, as in ' id="subform-header"'. `headerClass` is a bare
  // class name and gets its space here.
  return `<header class="panel-header${headerClass ? ' ' + headerClass : ''}"${headerAttrs}>${left}${titleHtml}<span class="header-right">${right}</span></header>`;
}

/**
 * Wraps one screen as a section with a scrolling body. `header` is renamed to `headerKind` so that
 * it does not shadow the function of that name. It only fills the data-header attribute and draws
 * nothing: a panel with its own bar has to pass both `header: 'own'` and the markup in `head`.
 */
function panel(
  id,
  {
    head = '',
    header: headerKind = 'none',
    aside = '',
    sheet = '',
    body = '',
    cls = '',
    selected = false,
    after = '',
    scrollLabelledBy = '',
  },
) {
  // These three attributes are written for every panel, so data-header reads "none" where the
  // caller gives no kind. The ones below are added only when they have a value, so code reading
  // them has to allow for their absence.
  const attrs = [
    `id="${id}"`,
    `class="panel${cls ? ' ' + cls : ''}"`,
    `data-header="${headerKind}"`,
  ];
  // The value is the id of a side menu built by `sideMenu`, so renaming a menu means changing it
  // here in the panels too. The dashboard passes 'none', which is a non-empty string and is
  // therefore written out; that differs from the login panel, which has no data-aside at all.
  if (aside) attrs.push(`data-aside="${aside}"`);
  // Names the block inside action-sheet-blocks that belongs to this panel. Several panels may
  // share one: the form and subform panels both use options-form.
  if (sheet) attrs.push(`data-actionsheet="${sheet}"`);
  // Left out rather than written as "false", so a selector on the attribute alone also works. As
  // generated, init-panel is the one panel that has it, which makes the loading screen the
  // starting point.
  if (selected) attrs.push('data-selected="true"');
  // `after` lands inside the section but outside the scroll area, so the new-record button does
  // not scroll away with the list. `scrollLabelledBy` must be the id of an element that exists,
  // here the panel's own title, because the region takes its accessible name from it.
  return `
      <section ${attrs.join(' ')}>
        ${head}
        <div class="scroll-area"${scrollLabelledBy ? ` tabindex="0" role="region" aria-labelledby="${scrollLabelledBy}"` : ''}><div class="scroll-content">${body}</div></div>${after}
      </section>`;
}

/**
 * The link has no destination; `cls` is the hook that gives it an action, and a click handler has
 * to cancel the default jump to "#". `extraLi` goes on the list item, not the link:
 * back('goback-menuitem') puts goback-menuitem on the li and btn-go-back on the anchor inside it.
 */
const menuItem = (iconName, key, cls, extraLi = '') =>
  `<li${extraLi ? ` class="${extraLi}"` : ''}><a href="#" class="menu-link ${cls}">${icon(iconName)}${t(key)}</a></li>`;

/**
 * Builds one drawer. It starts `inert`, so its links can be neither focused nor clicked; whatever
 * opens it must remove that attribute and put it back on closing. The user block repeats in each
 * drawer, which is why the place for the user's details is a class and has to be filled in all of
 * them.
 */
function sideMenu(id, items) {
  return `
    <nav id="${id}" class="side-menu" ${label('LB_MENU', 'Menú')} inert>
      <div class="side-head"><img src="img/user.svg" alt="" class="user-picture" width="48" height="48" /><span class="info-user"></span></div>
      <ul class="menu-list">${items.join('')}</ul>
    </nav>`;
}

/**
 * A finished string, reused unchanged in all three drawers. Its btn-back-dashboard class is also
 * on the home button that `header` can draw, so code bound to that class serves both.
 */
const home = menuItem('tc-home', 'BTN_GOHOME', 'btn-back-dashboard');
/**
 * A function because one drawer needs a class on the list item and another does not. Inside
 * `header` a local `back` hides this one: there it is the markup of the header button, here it
 * must be called.
 */
const back = (li = '') => menuItem('tc-arrow-back', 'BTN_GOBACK', 'btn-go-back', li);
const sync = menuItem('tc-refresh', 'BTN_SYNC', 'btn-sync');
/**
 * btn-logout is shared with the dashboard's sign-out button, so a change to the class has to be
 * made in both places. Called without an argument it gives a plain list item.
 */
const logout = (li = '') => menuItem('tc-signout', 'BTN_LOGOUT', 'btn-logout', li);

/**
 * Pairs a control with its label. `required` only adds the asterisk: it sets no attribute on the
 * input, and the forms that use this helper are `novalidate`, so the star alone enforces nothing.
 */
const field = (key, input, required = false) => {
  // Reads the id out of the markup so it is not typed twice: the e-mail input yields
  // register-email for the label's `for`. The first id="…" in the string wins, double quotes only,
  // and something like data-id="…" earlier in the tag would match as well. Without a match `for`
  // is empty and the label is tied to nothing.
  const id = /id="([^"]+)"/.exec(input)?.[1] ?? '';
  return `<div class="field"><label for="${id}">${t(key)}${required ? '<span class="required-field">*</span>' : ''}</label>${input}</div>`;
};

// The one-tap "new record" of the record lists, beside the entry of their action sheet.
const newRecordFab = `<button type="button" class="btn-fab btn-action-add-listing" ${label('BTN_NEW', 'Nuevo')}>${icon('tc-plus')}</button>`;

/**
 * `attr` is a whole attribute rather than a name, since some entries are found by class and others
 * by id. The new-record entry uses the class btn-action-add-listing, the same one as the floating
 * button, so both can share a handler.
 */
const sheetEntry = (iconName, key, attr) => `<a href="#" ${attr}>${icon(iconName)}${t(key)}</a>`;

/**
 * All screens live in the one page, in this order. Template strings are evaluated on the spot, so
 * the constants used here (`icon`, `t`, `label`, `indicator`, `field`, `newRecordFab`) must be
 * defined above the array; moved below it they would throw. Panel ids double as link targets:
 * login links to #register-user-panel, so rename both ends. Some keys are written by hand in
 * placeholders and options, without `t`. Empty forms and lists, such as report-issue-form and
 * category-list, are containers to be filled at run time.
 */
const panels = [
  panel('init-panel', {
    selected: true,
    cls: 'centered',
    body: `<div class="init-box"><div class="page-spinner" aria-hidden="true"></div>${t('LB_LOADING', 'p')}</div>`,
  }),
  panel('login-panel', {
    cls: 'account',
    body: `
          <div class="login-logo"><img src="img/logo-dashboard.png" alt="Tolv" width="160" height="160" /></div>
          <p id="offline-notice" class="offline-notice translatable" role="status" hidden>MSG_NOT_OFFLINE_CAPABLE</p>
          <form id="login-form" class="card" novalidate autocomplete="on">
            <h2 class="card-title">${t('TITLE_SIGNIN')}<button type="button" class="btn-tooltip" data-tooltip="HELP_INPUT_LOGIN" ${label('LB_HELP', 'Ayuda')}>${icon('tc-info')}</button></h2>
            <input type="text" id="username" name="username" placeholder="LB_PLACEHOLDER_USERNAME" autocomplete="username" autocapitalize="none" spellcheck="false" />
            <input type="password" id="password" name="password" placeholder="LB_PLACEHOLDER_PASSWORD" autocomplete="current-password" />
            <button type="submit" id="loginButton" class="btn btn-primary btn-block">${t('BTN_SIGNIN')}</button>
            <label class="check"><input type="checkbox" id="keep_logged" name="keep_logged" /> ${t('LB_REMEMBER_ME')}</label>
          </form>
          <hr />
          <nav class="account-links">
            <a href="#register-user-panel" class="panel-link">${t('BTN_NEW_USER')}</a>
            <a href="#validate-register-panel" class="panel-link">${t('BTN_VALIDATE_SIGNUP')}</a>
            <a href="#forgot-password-panel" class="panel-link">${t('BTN_FORGOT_PASSWORD')}</a>
          </nav>`,
  }),
  panel('register-user-panel', {
    header: 'own',
    cls: 'account',
    head: header({ title: 'BTN_NEW_USER', menu: false, indicatorShown: false }),
    body: `
          <form id="register-form" class="card" novalidate>
            ${field('FIELD_USER_PROFILE', `<select id="user-profile" name="user[profile_type]"><option value="" class="translatable">LB_CHOOSE_PROFILE</option><option value="P" class="translatable">LB_PROFILE_PRODUCTOR</option><option value="F" class="translatable">LB_PROFILE_FACILITADOR</option></select>`, true)}
            ${field('FIELD_USER_LEGAL_PERSONALITY', `<select id="type-person" name="user[legal_personality]"><option value="" class="translatable">LB_CHOOSE_LEGAL_PERSONALITY</option><option value="N" class="translatable">LB_LEGAL_PERSONALITY_PERSONA_NATURAL</option><option value="E" class="translatable">LB_LEGAL_PERSONALITY_EMPRESA</option></select>`)}
            ${field('FIELD_USER_NAME', `<input type="text" id="register-name" name="user[first_name]" autocomplete="name" />`)}
            ${field('FIELD_USER_EMAIL', `<input type="email" id="register-email" name="user[email_address]" class="register-group" inputmode="email" autocomplete="email" autocapitalize="none" />`, true)}
            ${field('FIELD_USER_CELLPHONE', `<input type="tel" id="register-cell" name="user[cellphone]" class="register-group" inputmode="tel" autocomplete="tel" />`, true)}
            ${field('FIELD_USER_PASSWORD', `<input type="password" id="register_password" name="user[password]" autocomplete="new-password" />`, true)}
            ${field('FIELD_USER_PASSWORD_AGAIN', `<input type="password" id="register_password_again" name="user[password_confirmation]" autocomplete="new-password" />`, true)}
            <button type="submit" id="registerButton" class="btn btn-primary btn-block">${t('BTN_SAVE')}</button>
          </form>`,
  }),
  panel('forgot-password-panel', {
    header: 'own',
    cls: 'account',
    head: header({ title: 'BTN_FORGOT_PASSWORD', menu: false, indicatorShown: false }),
    body: `
          <form id="remember-password-form" class="card" novalidate>
            ${field('LB_PLACEHOLDER_USERNAME', `<input type="text" id="remember_email" name="remember_email" autocomplete="username" autocapitalize="none" />`)}
            <button type="submit" id="btn-remember-password" class="btn btn-primary btn-block">${t('BTN_OK')}</button>
          </form>`,
  }),
  panel('validate-register-panel', {
    header: 'own',
    cls: 'account',
    head: header({ title: 'BTN_VALIDATE_SIGNUP', menu: false, indicatorShown: false }),
    body: `
          <form id="form-validate-register" class="card" novalidate>
            <input type="text" id="validate_user" name="validate_user" placeholder="LB_PLACEHOLDER_USERNAME" data-label="LB_PLACEHOLDER_USERNAME" autocomplete="username" autocapitalize="none" />
            <input type="text" id="validate_pin" name="validate_pin" placeholder="LB_PLACEHOLDER_CODE" data-label="LB_PLACEHOLDER_CODE" class="narrow" inputmode="numeric" autocomplete="one-time-code" />
            <button type="submit" id="btn-validate-register" class="btn btn-primary btn-block">${t('BTN_VALIDATE')}</button>
          </form>`,
  }),
  panel('dashboard-panel', {
    cls: 'dashboard',
    aside: 'none',
    body: `
          <div class="dashboard-head">
            <img src="img/logo-dashboard.png" alt="Tolv" class="logo" width="72" height="72" />
            <h1 class="dashboard-user"><span id="dashboard-user-name"></span></h1>
            <img src="img/kavu-logo.png" alt="Kavu" class="maker" width="72" height="36" />
          </div>
          <div class="tiles">
            <a href="#" class="tile btn btn-data-capture-panel">${icon('tc-database')}${t('TITLE_CAPTURE_DATA')}</a>
            <a href="#" class="tile btn btn-profile-panel">${icon('tc-user')}${t('TITLE_PROFILE')}</a>
            <a href="#" class="tile btn btn-report-panel">${icon('tc-warning-outline')}${t('TITLE_REPORT_ERROR')}</a>
            <a href="#" class="tile btn" id="btn-settings-panel">${icon('tc-settings')}${t('TITLE_SETTINGS')}</a>
          </div>
          <button type="button" class="btn btn-logout btn-outline btn-block">${icon('tc-signout')}${t('BTN_LOGOUT')}</button>`,
  }),
  panel('report-issue-panel', {
    header: 'own',
    aside: 'first-level-menu',
    head: header({ title: 'TITLE_REPORT_ERROR' }),
    body: `<div id="report-issue-form-wrap" class="form-wrap"><form id="report-issue-form" novalidate></form></div>`,
  }),
  panel('profile-panel', {
    header: 'own',
    aside: 'first-level-menu',
    head: header({ title: 'TITLE_PROFILE' }),
    body: `
          <ul class="profile-list">
            <li id="profile-item-productor" class="hidden">${t('LB_PROFILE_PRODUCERS')}<span class="badge">0</span></li>
            <li id="profile-item-finca">${t('LB_PROFILE_FARMS')}<span class="badge">0</span></li>
            <li id="profile-item-lote">${t('LB_PROFILE_FIELDS')}<span class="badge">0</span></li>
            <li id="profile-item-suelos">${t('LB_PROFILE_GROUND')}<span class="badge">0</span></li>
            <li id="profile-item-cultivos">${t('LB_PROFILE_PRODUCTION_EVENTS')}<span class="badge">0</span></li>
          </ul>
          <p class="last-sync">${t('LB_LAST_SYNC')}: <span id="last-sync-time"></span></p>
          <button type="button" class="btn btn-primary btn-block btn-edit-profile">Editar perfil</button>`,
  }),
  panel('profile-form-panel', {
    header: 'own',
    aside: 'first-level-menu',
    head: header({ title: 'TITLE_PROFILE' }),
    body: `<div id="profile-form-wrap" class="form-wrap"><form id="profile-form" novalidate></form></div>`,
  }),
  panel('data-capture-panel', {
    header: 'own',
    aside: 'first-level-menu',
    head: header({ title: 'TITLE_CAPTURE_DATA' }),
    body: `<ul id="category-list" class="list"></ul>`,
  }),
  panel('subcategory-listing-panel', {
    header: 'own',
    aside: 'sideTwo-menu',
    head: header({ title: 'TITLE_CAPTURE_DATA', headerAttrs: ' id="subcategory-header"' }),
    body: `<ul id="subcategory-list" class="list"></ul>`,
  }),
  panel('listing-panel', {
    header: 'own',
    aside: 'sideTwo-menu',
    sheet: 'options-listing',
    head: header({
      title: 'TITLE_FORM_RECORDS',
      headerClass: 'listing-header',
      context: true,
    }),
    body: `<ul id="category-list-records" class="list records"></ul>`,
    after: newRecordFab,
  }),
  panel('listing-filtered-panel', {
    header: 'own',
    aside: 'sideTwo-menu',
    sheet: 'options-filter-listing',
    head: header({
      title: 'TITLE_FORM_RECORDS',
      headerClass: 'listing-header',
      context: true,
    }),
    body: `<ul id="filtered-list-records" class="list records"></ul>`,
    after: newRecordFab,
  }),
  panel('form-panel', {
    header: 'own',
    aside: 'sideTwo-menu',
    sheet: 'options-form',
    head: header({ title: null, titleAttrs: ' id="form-pageTitle"', context: true }),
    body: `<div id="add-form-wrapper" class="form-wrap"></div>`,
  }),
  panel('subform-panel', {
    header: 'own',
    sheet: 'options-form',
    head: header({ title: null, headerAttrs: ' id="subform-header"', context: true }),
    body: `<div id="add-subform-wrapper" class="form-wrap"></div>`,
  }),
  panel('filter-panel', {
    header: 'own',
    sheet: 'options-filter',
    head: header({ title: 'TITLE_FILTERS', titleAttrs: ' id="filter-pageTitle"', context: true }),
    body: `<div id="filter-form-wrapper" class="form-wrap"></div>`,
  }),
  panel('view-details-panel', {
    header: 'own',
    aside: 'sideTwo-menu',
    sheet: 'options-details',
    // The detail has nothing to tab to: its scroll area takes the focus, for keyboard scrolling.
    scrollLabelledBy: 'view-details-pageTitle',
    head: header({ title: null, titleAttrs: ' id="view-details-pageTitle"', context: true }),
    body: `<div id="recordshow-wrapper" class="record-show"></div>`,
  }),
  panel('settings-panel', {
    header: 'own',
    aside: 'first-level-menu',
    head: header({ title: 'TITLE_SETTINGS' }),
    body: `
          <form id="form-settings" class="card settings" novalidate>
            <div class="setting-row">${icon('tc-globe')}<label for="languaje_config">${t('FIELD_SETTING_IDIOM')}</label>
              <select id="languaje_config" name="languaje_config"><option value="es">ES</option><option value="en">EN</option></select></div>
            <div class="setting-row">${icon('tc-list')}<label for="max_total_records">${t('FIELD_SETTING_MAXRECORDS')}</label>
              <select id="max_total_records" name="max_total_records"><option value="5">5</option><option value="10">10</option><option value="20">20</option></select></div>
            <div class="setting-row">${icon('tc-lock')}<a href="#change-password-panel" class="panel-link">${t('BTN_CHANGE_PASSWORD')}</a></div>
            <button type="button" class="btn btn-primary btn-block btn-save-settings">${t('BTN_SAVE_CHANGES')}</button>
          </form>`,
  }),
  panel('change-password-panel', {
    header: 'own',
    head: header({ title: 'BTN_CHANGE_PASSWORD', menu: false, indicatorShown: false }),
    body: `
          <form id="change-password-form" class="card" novalidate>
            <input type="password" id="change_password_current" name="change_password_current" placeholder="LB_PLACEHOLDER_CURRENT_PASSWORD" autocomplete="current-password" />
            <input type="password" id="change_password_new" name="change_password_new" placeholder="LB_PLACEHOLDER_NEW_PASSWORD" autocomplete="new-password" />
            <input type="password" id="change_password_new_again" name="change_password_new_again" placeholder="LB_PLACEHOLDER_NEW_PASSWORD_AGAIN" autocomplete="new-password" />
            <input type="hidden" id="change_password_user_id" name="change_password_user_id" />
            <button type="submit" id="btn-change-password" class="btn btn-primary btn-block">${t('BTN_SAVE')}</button>
          </form>`,
  }),
  panel('sync-panel', {
    header: 'own',
    aside: 'first-level-menu',
    head: header({ title: 'TITLE_SYNC', backDashboard: true }),
    body: `
          <div class="sync-box">
            <div class="sync-counter-block">
              <div id="loading_sync" class="sync-spinner"></div>
              <div class="sync-counter"><span id="counter">0/0</span><span class="sync-word translatable">LB_SYNCED</span></div>
            </div>
            <p class="sync-offline-note" role="status" hidden>${t('MSG_SYNC_WHEN_ONLINE')}</p>
            <ul id="sync-list-details" class="sync-list"></ul>
            <div class="sync-carry">
              <button type="button" class="btn btn-primary btn-sync btn-sync-now">${icon('tc-refresh')}${t('BTN_SYNC')}</button>
              <button type="button" class="btn btn-outline btn-export-unsent">${icon('tc-file-down')}${t('BTN_EXPORT_UNSENT')}</button>
              <button type="button" class="btn btn-outline btn-import-unsent">${icon('tc-file-up')}${t('BTN_IMPORT_UNSENT')}</button>
            </div>
          </div>`,
  }),
];

/**
 * Holds the entries for the panels' option buttons, one block per name used as `sheet`. A new name
 * needs a block here with that id, and `context: true` in the header for the button. The container
 * is `hidden`, so the blocks act as a store and are not shown where they stand. The filtered list
 * differs from the plain one by its reset entry.
 */
const sheets = `
    <div id="action-sheet-blocks" hidden>
      <div id="options-listing">
        ${sheetEntry('tc-plus', 'BTN_NEW', 'class="btn-action-add-listing"')}
        ${sheetEntry('tc-filter', 'BTN_FILTER', 'id="btn-action-filter-listing"')}
      </div>
      <div id="options-filter-listing">
        ${sheetEntry('tc-plus', 'BTN_NEW', 'class="btn-action-add-listing"')}
        ${sheetEntry('tc-filter', 'BTN_FILTER', 'id="btn-action-filter-listing"')}
        ${sheetEntry('tc-loop', 'BTN_RESET', 'class="btn-action-reset-filter"')}
      </div>
      <div id="options-details">
        ${sheetEntry('tc-plus', 'BTN_NEW', 'class="btn-action-add-listing"')}
        ${sheetEntry('tc-pencil', 'BTN_EDIT', 'id="btn-action-edit-detail"')}
      </div>
      <div id="options-form">
        ${sheetEntry('tc-download-alt', 'BTN_SAVE', 'id="btn-action-save-form"')}
      </div>
      <div id="options-filter">
        ${sheetEntry('tc-filter', 'BTN_FILTER', 'id="btn-action-filter"')}
      </div>
    </div>`;

// The page's content security policy. Scripts only from our own files (no inline script,
// no foreign origin); 'wasm-unsafe-eval' lets SQLite compile its WASM; the database worker
// and the service worker are our own files. Styles allow inline attributes because service
// markup may carry them. connect-src: our origin, plus any https origin for an apiOrigin set
// in config.json after the build.
const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * Puts the pieces together. The policy's meta tag stays near the top because a policy given this
 * way does not cover content before it, and it sits in a double-quoted attribute, so its text may
 * hold single quotes only. The fixed Spanish labels agree with lang="es". The script is a
 * TypeScript path from the site root, so the page needs a dev server or a build to run.
 */
const html = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta http-equiv="Content-Security-Policy" content="${CSP}" />
    <meta name="theme-color" content="#2e7d32" />
    <meta name="mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-status-bar-style" content="default" />
    <meta name="apple-mobile-web-app-title" content="Tolv" />
    <meta name="description" content="Captura de datos de campo para productores y facilitadores" />
    <link rel="icon" href="img/icon.svg" type="image/svg+xml" />
    <link rel="apple-touch-icon" href="img/icon-192.png" />
    <title>Tolv</title>
  </head>
  <body>
    <!-- Generated by scripts/layout-gen.mjs; edit the generator, not this file. -->
    <div id="afui" class="afui">
      <div id="header" class="app-header hidden">
        <button type="button" class="hbtn btn-header-back back-button">${icon('tc-arrow-back')}${t('BTN_GOBACK', 'span', 'back-label')}</button>
        <h1 class="panel-title" tabindex="-1"></h1>
      </div>
      ${sideMenu('menu', [home, back(), sync, logout()])}
      ${sideMenu('first-level-menu', [home, sync, logout()])}
      ${sideMenu('sideTwo-menu', [home, back('goback-menuitem'), sync, logout('logout-menuitem')])}
      <div id="menu-veil" class="menu-veil" aria-hidden="true"></div>
      <main id="content" class="content">${panels.join('')}
      </main>${sheets}
    </div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`;

// The path is resolved from this script, so index.html lands one folder above scripts/ whatever
// the working directory. The old file is overwritten whole, hand edits included. As this is the
// last step, an error while building the markup leaves the previous page untouched.
writeFileSync(new URL('../index.html', import.meta.url), html);
