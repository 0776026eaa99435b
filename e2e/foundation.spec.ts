/*
 * Checks what a signed-out user meets: the login panel, the panels its links open, the way back
 * from them, the question before leaving, the help text and the size of the tap targets. Each test
 * loads the app anew and signs nobody in. Panels are judged by their active class, so a step
 * counts as done when that class has moved. The animation test works inside the page instead,
 * because it must look before the movement ends.
 */
import { test, expect } from './support/test';

test.describe('start-up and navigation', () => {
  test('a fresh start shows the login panel, no header bar, the side menu disabled', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    await expect(page.locator('#init-panel')).not.toHaveClass(/active/);
    await expect(page.locator('#header')).toBeHidden();
    await expect(page.locator('#afui')).not.toHaveClass(/menu-enabled/);
    await expect(page.locator('#loginButton')).toHaveText('Ingresar');
    await expect(page.locator('#username')).toHaveAttribute('placeholder', 'Usuario');
  });

  // Makes one test per link, so a broken panel is reported by its own name.
  for (const [link, panel] of [
    ['Nuevo Usuario', 'register-user-panel'],
    ['Olvidé mi contraseña', 'forgot-password-panel'],
    ['Validar registro', 'validate-register-panel'],
  ] as const) {
    test(`"${link}" opens ${panel} and the back key returns`, async ({ page }) => {
      await page.goto('/');
      await page.getByRole('link', { name: link }).click();
      await expect(page.locator(`#${panel}`)).toHaveClass(/active/);
      // The header bar stays hidden while signed out.
      await expect(page.locator('#header')).toBeHidden();
      await page.goBack();
      await expect(page.locator('#login-panel')).toHaveClass(/active/);
      await page.getByRole('link', { name: link }).click();
      // The same return is tried twice, first through the browser's history and here through the
      // Escape key, each time from a newly opened panel.
      await page.keyboard.press('Escape');
      await expect(page.locator('#login-panel')).toHaveClass(/active/);
    });
  }

  test('a step forward slides the new panel in, a step back fades the earlier one in', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    // Read in the same task as the step: the animations have only just begun.
    const forward = await page.evaluate(() => {
      const link = [...document.querySelectorAll<HTMLElement>('#login-panel a')].find((a) =>
        a.textContent?.includes('Nuevo Usuario'),
      );
      link?.click();
      const panel = document.querySelector('#register-user-panel')!;
      // getAnimations applies pending style changes first, so an animation begun by the click is
      // already listed. Finished ones may drop out, which is why the click and the reading share
      // one evaluate call.
      return panel.getAnimations().map((a) => (a as CSSAnimation).animationName);
    });
    expect(forward).toEqual(['slide-up']);
    const back = await page.evaluate(() => {
      // dispatchEvent runs the listeners before it returns, so the login panel's animation can be
      // read on the next lines.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      const panel = document.querySelector('#login-panel')!;
      return panel.getAnimations().map((a) => (a as CSSAnimation).animationName);
    });
    expect(back).toEqual(['fade-in']);
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
  });

  test('the back key on the login panel asks to leave; the first button leaves all as it was', async ({
    page,
  }) => {
    await page.goto('/');
    // The typed name shows later whether cancelling kept the panel's contents or drew it afresh.
    await page.locator('#username').fill('someone');
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('¿Realmente desa salir de la aplicación?');
    await expect(dialog.getByRole('button')).toHaveText(['Cancelar', 'Aceptar']);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    await expect(page.locator('#username')).toHaveValue('someone');
    await expect(page.locator('.app-closed')).toHaveCount(0);

    // Asking again after a cancel shows that the first dialog left the back key working.
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('.app-closed')).toHaveCount(1);
  });

  test('the login help opens on a tap', async ({ page }) => {
    await page.goto('/');
    await page.locator('#login-panel .btn-tooltip').click();
    await expect(page.getByRole('tooltip')).toHaveText('Ingrese su celular ó correo electrónico');
  });

  test('the login panel at 360 x 640', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    await expect(page.locator('.login-logo img')).toBeVisible();
    const shot = await page.screenshot({ path: 'test-results/screens/login-360x640.png' });
    // The picture is not compared with a stored one; the byte count is only a floor against an
    // almost empty image.
    expect(shot.byteLength).toBeGreaterThan(5000);
    // Tap targets of the sign-in form are at least 44 px high.
    for (const sel of ['#username', '#password', '#loginButton']) {
      const box = await page.locator(sel).boundingBox();
      // boundingBox gives null for an element that is not visible; counting that as height 0 makes
      // the check fail.
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    }
  });
});
