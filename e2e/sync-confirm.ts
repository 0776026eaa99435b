// The synchronisation asks through the app's own dialog. These answer it from inside the page,
// as soon as it shows, the way a handler of the browser's dialogs would, and keep what it asked.
import type { Page } from '@playwright/test';

export const SYNC_CONFIRMATION =
  '¿Está seguro de querer sincronizar los registros almacenados localmente?';

declare global {
  interface Window {
    __answerSyncConfirmation?: (message: string) => Promise<boolean>;
  }
}

function watch(text: string): void {
  const seen = new WeakSet<Element>();
  const look = (): void => {
    for (const box of document.querySelectorAll('.dialog[role="alertdialog"]')) {
      if (seen.has(box)) continue;
      const message = box.querySelector('.dialog-message')?.textContent ?? '';
      if (message !== text) continue;
      seen.add(box);
      void window.__answerSyncConfirmation?.(message).then((ok) => {
        const buttons = box.querySelectorAll<HTMLButtonElement>('.dialog-actions button');
        (ok ? buttons[buttons.length - 1] : buttons[0])?.click();
      });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  look();
}

/**
 * Answers every synchronisation confirmation of the page with `answer(n)` (n counts from 1;
 * true is OK) and returns the list of what was asked, filled as it is asked.
 */
export async function answerSyncConfirmations(
  page: Page,
  answer: (n: number) => boolean = () => true,
  text = SYNC_CONFIRMATION,
): Promise<string[]> {
  const asked: string[] = [];
  await page.exposeFunction('__answerSyncConfirmation', (message: string) => {
    asked.push(message);
    return answer(asked.length);
  });
  await page.addInitScript(watch, text);
  if (page.url() !== 'about:blank') await page.evaluate(watch, text);
  return asked;
}
