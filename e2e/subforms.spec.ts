/*
 * Drives the answer list of question 610 in the Suelos form: answers are added, edited and deleted
 * in the subform panel, and the saved record is then read back from the service. soilForm brings
 * each test to a form whose list is still empty, and addAnswer moves from there to the panel. The
 * question's own field holds the list as JSON text, which is what the saved record carries. The
 * service is reset before each test.
 */
import { expect, test, type Page } from './support/test';
import {
  heldRecord,
  newRecordForm,
  openAllGroups,
  openCategory,
  pickToday,
  q,
  resetService,
  sheetEntry,
  toast,
} from './support/capture';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Shown inside question 610 when the record is submitted while its list has no answers.
 */
const SUBFORM_MESSAGE = 'Ingrese por lo menos un registro de este campo';

/** The Suelos form with its required sample fields filled. */
async function soilForm(page: Page, code: string): Promise<void> {
  // The order matters: the new form is opened from the category, and its groups are opened before
  // filling because Playwright fills only visible fields. Question 610 is left empty on purpose.
  await openCategory(page, 'Suelos');
  await newRecordForm(page);
  await openAllGroups(page);
  await page.locator(`#add-form ${q(601)}`).fill(code);
  await pickToday(page, `#add-form ${q(602)}`);
}

/**
 * A locator is resolved anew at each use, so these follow the list and the panel as they change.
 */
const rows = (page: Page) => page.locator('#qId_610 .subform-answerlist > li');
const sub = (page: Page) => page.locator('#add-subform');

async function addAnswer(page: Page): Promise<void> {
  await page.locator('#qId_610 .btn-subform').click();
  await expect(page.locator('#subform-panel')).toHaveClass(/active/);
}

/**
 * The dialog's first button declines and its second confirms, so accept = true clicks index 1.
 */
async function confirmDialog(page: Page, accept: boolean): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('¿Está seguro de querer eliminar este registro?');
  await dialog
    .getByRole('button')
    .nth(accept ? 1 : 0)
    .click();
}

test.describe('subforms', () => {
  test('answers are added, edited with only "Guardar y volver", deleted, and saved in the record', async ({
    page,
    request,
  }) => {
    // The last four digits of the clock, so a time ending in 8901 gives S-8901. The code finds
    // this record at the service later.
    const code = `S-${String(Date.now()).slice(-4)}`;
    await soilForm(page, code);
    await expect(page.locator('#qId_610 .btn-subform')).toHaveText(
      '+ Agregar Resultados de laboratorio',
    );
    await expect(page.locator('#qId_610 .required-field')).toHaveText(' *');

    await addAnswer(page);
    await expect(page.locator('#subform-panel .panel-title')).toHaveText(
      'Resultados de laboratorio',
    );
    await expect(sub(page).locator('.subform-help')).toHaveText(
      'Agregue un registro por cada elemento analizado',
    );
    // Both buttons carry btn-save, which is why the plain "Guardar" is picked below with
    // :not(.btn-savenback).
    await expect(sub(page).locator('.btn-save')).toHaveText(['Guardar y volver', 'Guardar']);
    await sub(page).locator(q(61, '[6101]')).selectOption('N');
    await sub(page).locator(q(61, '[6103]')).fill('1.5');
    await sub(page)
      .locator(`${q(61, '[6104]')}[value="1"]`)
      .check();
    await sub(page).locator('.btn-save:not(.btn-savenback)').click();
    // Still adding: the screen waits, empty, for the next answer.
    await expect(page.locator('#subform-panel')).toHaveClass(/active/);
    await expect(sub(page).locator(q(61, '[6101]'))).toHaveValue('');
    await expect(sub(page).locator('#qId_6102')).toBeHidden();
    // Choosing OTRO brings up question 6102, which was hidden while no element was chosen.
    await sub(page).locator(q(61, '[6101]')).selectOption('OTRO');
    await expect(sub(page).locator('#qId_6102')).toBeVisible();
    await sub(page).locator(q(61, '[6102]')).fill('Boro');
    await sub(page).locator(q(61, '[6103]')).fill('0.3');
    await sub(page)
      .locator(`${q(61, '[6104]')}[value="2"]`)
      .check();
    await sub(page).locator('.btn-savenback').click();
    await expect(page.locator('#form-panel')).toHaveClass(/active/);
    // A list of patterns checks the number of rows and their order as well as their text.
    await expect(rows(page)).toHaveText([/Registro Subformulario 1/, /Registro Subformulario 2/]);

    // Editing: the loaded answer's rules show 6102 again; only "Guardar y volver" is offered.
    await rows(page).nth(1).locator('.btn-edit').click();
    await expect(page.locator('#subform-panel')).toHaveClass(/active/);
    await expect(page.locator('#subform-panel .panel-title')).toHaveText(
      'Resultados de laboratorio',
    );
    // The class new marks the panel as adding; without it the loaded answer is being edited.
    await expect(sub(page)).not.toHaveClass(/new/);
    await expect(sub(page).locator('.btn-save:not(.btn-savenback)')).toBeHidden();
    await expect(sub(page).locator(q(61, '[6102]'))).toHaveValue('Boro');
    await expect(sub(page).locator('#qId_6102')).toBeVisible();
    await sub(page).locator(q(61, '[6103]')).fill('0.4');
    // With the subform panel active, this entry saves the answer and returns to the form. The same
    // entry used later from the form panel saves the whole record.
    await sheetEntry(page, '#btn-action-save-form');
    await expect(page.locator('#form-panel')).toHaveClass(/active/);
    await expect(rows(page)).toHaveText([/Registro Subformulario 1/, /Registro Subformulario 2/]);

    // A declined deletion keeps the row; a confirmed one removes it.
    await rows(page).first().locator('.btn-delete').click();
    await confirmDialog(page, false);
    await expect(rows(page)).toHaveCount(2);
    await rows(page).first().locator('.btn-delete').click();
    await confirmDialog(page, true);
    // The remaining row keeps its number: deleting the first answer does not turn the second into
    // 1.
    await expect(rows(page)).toHaveText([/Registro Subformulario 2/]);

    await sheetEntry(page, '#btn-action-save-form');
    await expect(toast(page, 'Guardado!')).toBeVisible();
    const held = await heldRecord(request, 'survey_solution[601]', code);
    expect(held).toBeDefined();
    // The service holds the answers as one JSON string, so it is parsed before comparing.
    const answers = JSON.parse(String(held!['survey_solution[610]'])) as unknown[];
    // Only the second answer is left, with 0.4 from the edit in place of 0.3. Question 6105 was
    // never filled and is still present as an empty string, and idx stays '2' after the first
    // answer was deleted.
    expect(answers).toEqual([
      {
        'survey_solution[61][6101]': 'OTRO',
        'survey_solution[61][6102]': 'Boro',
        'survey_solution[61][6103]': '0.4',
        'survey_solution[61][6104]': '2',
        'survey_solution[61][6105]': '',
        subform_id: '61',
        idx: '2',
      },
    ]);
  });

  test('an empty answer list refuses the submission, also once every answer is deleted', async ({
    page,
  }) => {
    await soilForm(page, 'S-0001');
    const message = page.locator('#qId_610').getByText(SUBFORM_MESSAGE);
    // First refusal: no answer has been added yet.
    await sheetEntry(page, '#btn-action-save-form');
    await expect(message).toBeVisible();

    await addAnswer(page);
    await sub(page).locator(q(61, '[6101]')).selectOption('K');
    await sub(page).locator(q(61, '[6103]')).fill('2');
    await sub(page)
      .locator(`${q(61, '[6104]')}[value="3"]`)
      .check();
    await sub(page).locator('.btn-savenback').click();
    await expect(rows(page)).toHaveCount(1);
    await rows(page).first().locator('.btn-delete').click();
    await confirmDialog(page, true);
    await expect(rows(page)).toHaveCount(0);
    // After the last deletion the field holds '[]', not an empty string, so a check for empty text
    // alone would let this submission through.
    await expect(page.locator(`#qId_610 ${q(610)}`)).toHaveValue('[]');
    await sheetEntry(page, '#btn-action-save-form');
    await expect(message).toBeVisible();
    // Still being on the form shows that the refused submission did not leave the screen.
    await expect(page.locator('#form-panel')).toHaveClass(/active/);
  });

  test('a subform answer with an invalid field is not added', async ({ page }) => {
    await soilForm(page, 'S-0002');
    await addAnswer(page);
    // OTRO makes 6102 required, and neither it nor the unit in 6104 is filled before saving.
    await sub(page).locator(q(61, '[6101]')).selectOption('OTRO');
    await sub(page).locator(q(61, '[6103]')).fill('1');
    await sub(page).locator('.btn-savenback').click();
    // "¿Cuál elemento?" is required for OTRO; the unit is required once an element is chosen.
    await expect(sub(page).locator('#qId_6102')).toContainText('Campo requerido.');
    await expect(page.locator('#subform-panel')).toHaveClass(/active/);
    await expect(rows(page)).toHaveCount(0);
    // The field is still an empty string, not '[]', because no answer ever reached the list.
    await expect(page.locator(`#qId_610 ${q(610)}`)).toHaveValue('');
  });
});
