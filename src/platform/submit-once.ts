/** Forms whose exchange is on its way, each with the way to free it. */
const busy = new WeakMap<Element, () => void>();

function submitControls(form: Element): Array<HTMLButtonElement | HTMLInputElement> {
  return [
    ...form.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
      'button[type="submit"], button:not([type]), input[type="submit"]',
    ),
  ].filter((control) => !control.disabled);
}

/** Whether an exchange started by this form's submission has not ended yet. */
export function isSubmitting(form: Element): boolean {
  return busy.has(form);
}

/** A form drawn anew starts free, whatever became of the exchange of its last drawing. */
export function releaseSubmit(form: Element): void {
  busy.get(form)?.();
}

/**
 * Runs `exchange` for a submission of `form`, unless the form's last one is still on its way: a
 * second tap or Enter meanwhile sends nothing. The form's submit controls are disabled until
 * the exchange ends, however it ends, or until the form is emptied (a sign-out resets it, and
 * an exchange of an ended session may never end). Resolves with whether the exchange ran.
 */
export async function submitOnce(
  form: Element,
  exchange: () => Promise<unknown> | unknown,
): Promise<boolean> {
  if (busy.has(form)) return false;
  const controls = submitControls(form);
  for (const control of controls) control.disabled = true;
  const release = (): void => {
    if (busy.get(form) !== release) return;
    busy.delete(form);
    form.removeEventListener('reset', release);
    for (const control of controls) control.disabled = false;
  };
  busy.set(form, release);
  form.addEventListener('reset', release);
  try {
    await exchange();
  } finally {
    release();
  }
  return true;
}
