import { onDatabaseLocked, type BrowserSqlDatabase } from '../platform/sql';
import { __tr } from '../locale/tr';

export const OPEN_ELSEWHERE_ID = 'open-elsewhere';

/**
 * Covers the whole screen with the notice that the app is open in another tab, and makes
 * the app behind it unreachable. Returns the function that takes it away again.
 */
export function showOpenElsewhere(doc: Document = document): () => void {
  const existing = doc.getElementById(OPEN_ELSEWHERE_ID);
  if (existing) return () => hide(doc);

  const notice = doc.createElement('div');
  notice.id = OPEN_ELSEWHERE_ID;
  notice.setAttribute('role', 'alertdialog');
  notice.setAttribute('aria-modal', 'true');
  notice.setAttribute('aria-live', 'assertive');
  Object.assign(notice.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '10000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    padding: '32px',
    background: '#ffffff',
    color: '#1b1b1b',
    textAlign: 'center',
    font: '18px/1.5 system-ui, sans-serif',
  });

  const icon = doc.createElement('img');
  icon.src = 'img/icon-192.png';
  icon.alt = '';
  icon.width = 96;
  icon.height = 96;

  const text = doc.createElement('p');
  text.className = 'open-elsewhere-text';
  text.textContent = __tr('MSG_APP_OPEN_ELSEWHERE');
  notice.setAttribute('aria-label', text.textContent);

  notice.append(icon, text);
  for (const child of doc.body.children) (child as HTMLElement).inert = true;
  doc.body.append(notice);
  return () => hide(doc);
}

function hide(doc: Document): void {
  const notice = doc.getElementById(OPEN_ELSEWHERE_ID);
  if (!notice) return;
  notice.remove();
  for (const child of doc.body.children) (child as HTMLElement).inert = false;
}

type Subscribe = (listener: (name: string) => void) => () => void;

/**
 * Wraps the database opener: while another tab holds the database this tab shows the
 * notice; when that tab lets go and the database opens here, the notice goes and the app
 * carries on.
 */
export function guardOpenElsewhere<A extends unknown[], D extends BrowserSqlDatabase>(
  open: (...args: A) => D,
  subscribe: Subscribe = onDatabaseLocked,
  doc: Document = document,
): (...args: A) => D {
  return (...args: A): D => {
    let dismiss: (() => void) | undefined;
    const stop = subscribe(() => {
      dismiss ??= showOpenElsewhere(doc);
    });
    const db = open(...args);
    const done = (): void => {
      stop();
      dismiss?.();
    };
    db.ready.then(done, done);
    return db;
  };
}
