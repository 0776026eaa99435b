/*
 * Checks how a question keeps the answers of its subform: adding, editing in place, removing, and
 * turning them into JSON. Listeners on the question record the order and content of its events.
 */
import { describe, expect, it, vi } from 'vitest';
import { Answer } from './answer';
import { Question } from './question';
import { SubformAnswerList } from './subform-answer-list';

const definition = { id: 30, name: 'Cultivos', widget: 8, Subform: { id: 7, Questions: [] } };

describe('Question and Answer', () => {
  it('starts with an empty answer list of its own', () => {
    const a = new Question(definition);
    const b = new Question(definition);
    expect(a.get('Answers')).toBeInstanceOf(SubformAnswerList);
    // Both questions come from the same definition object, so a shared list would mix their
    // answers.
    expect(a.get('Answers')).not.toBe(b.get('Answers'));
    expect(a.get('Answers').length).toBe(0);
  });

  it('adds, edits and removes answers, telling its widget each time', () => {
    const q = new Question(definition);
    const events: string[] = [];
    q.on('answer:add', (a: Answer) => events.push(`add ${String(a.get('crop'))}`));
    q.on('answer:edit', (a: Answer) => events.push(`edit ${String(a.get('crop'))}`));
    q.on('answer:remove', (a: Answer) => events.push(`remove ${String(a.get('crop'))}`));

    const maize = new Answer({ idx: 0, crop: 'maíz' });
    q.addAnswers(maize);
    q.addAnswers(new Answer({ idx: 1, crop: 'café' }));
    expect(maize.get('Question')).toBe(q);

    q.editAnswers(maize, new Answer({ crop: 'frijol', area: '2' }));
    // An edit copies the new values into the existing answer instead of swapping it, so references
    // held elsewhere stay good.
    expect(q.get('Answers').at(0)).toBe(maize);
    // The new values carry no idx, so 0 survives the edit.
    expect(maize.toJSON()).toEqual({ idx: 0, crop: 'frijol', area: '2' });

    maize.removeIt();
    expect(q.get('Answers').map((a) => a.get('crop'))).toEqual(['café']);
    // The removal reports 'frijol', not 'maíz', because the edit had already changed that same
    // answer.
    expect(events).toEqual(['add maíz', 'add café', 'edit frijol', 'remove frijol']);
  });

  it('edits nothing when the answer is not one of its own', () => {
    const q = new Question(definition);
    const onEdit = vi.fn();
    q.on('answer:edit', onEdit);
    // Answers are matched by identity, so one that was never added changes nothing and fires no
    // event.
    q.editAnswers(new Answer({ crop: 'x' }), new Answer({ crop: 'y' }));
    expect(onEdit).not.toHaveBeenCalled();
  });

  it('serialises the answers without the owning question', () => {
    const q = new Question(definition);
    q.addAnswers(new Answer({ idx: 0, 'survey_solution[7][31]': 'a "quoted" name' }));
    // Question and answer refer to each other; were the question part of the answer's JSON,
    // stringify would throw on the cycle.
    expect(JSON.parse(JSON.stringify(q.get('Answers')))).toEqual([
      { idx: 0, 'survey_solution[7][31]': 'a "quoted" name' },
    ]);
  });
});
