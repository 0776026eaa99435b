import { Model } from '../../platform/model';
import type { Session } from '../../context/session';
import type { AppContext } from '../../context/app-context';
import {
  toWholeNumber,
  type FormDefinition,
  type QuestionDefinition,
} from '../../../protocol/form-definition';
import { findFormText, fromJson, saveForm } from '../db';
import type { Answer } from './answer';
import type { CategoryForm } from './category-form';
import type { CategoryRecord } from './category-record';
import type { Question } from './question';

export interface FormAttributes extends FormDefinition {
  /** The category the form is opened for. */
  Category?: CategoryForm;
  /** The record being edited. */
  Record?: CategoryRecord;
  /** On a subform: the owning question and the answer being edited. */
  Question?: Question;
  Answer?: Answer;
}

/** Attributes the screens add at run time; they are not part of the stored definition. */
const RUNTIME_ATTRIBUTES = ['Category', 'Record', 'Question', 'Answer'] as const;

function sessionLanguage(session: Session): string {
  const lang = session.User?.get('language');
  return typeof lang === 'string' && lang !== '' ? lang : 'es';
}

/** One form definition. */
export class Form extends Model<FormAttributes> {
  /** The definition's text as stored, once made or read (see `definitionText`). */
  private text: string | undefined;

  constructor(definition: FormDefinition | Partial<FormAttributes>, text?: string) {
    super(definition as Partial<FormAttributes>);
    this.text = text;
  }

  /**
   * The definition as the text its local copy holds, made once: a definition does not change
   * once received, only the screens' own attributes come and go.
   */
  definitionText(): string {
    return (this.text ??= JSON.stringify(this.toDefinition()));
  }

  /** The question whose id equals `questionId` read as a whole number ("12" finds 12). */
  findQuestion(questionId: string | number): QuestionDefinition | undefined {
    const wanted = toWholeNumber(questionId);
    if (Number.isNaN(wanted)) return undefined;
    const questions = this.get('Questions');
    if (!Array.isArray(questions)) return undefined;
    return questions.find((q) => !!q && typeof q === 'object' && toWholeNumber(q.id) === wanted);
  }

  /** The definition as received, without what the screens added. */
  toDefinition(): FormDefinition {
    const out: Record<string, unknown> = { ...this.attributes };
    for (const name of RUNTIME_ATTRIBUTES) delete out[name];
    return out as FormDefinition;
  }

  /** Replaces the FRM row of this form, language and user; true once committed. */
  async saveLocal(ctx: AppContext): Promise<boolean> {
    const db = ctx.db;
    const user = ctx.session.User;
    if (!db || !user) {
      console.error('Form not stored: no database or no user');
      return false;
    }
    try {
      await saveForm(db, {
        id: this.get('id'),
        lang: sessionLanguage(ctx.session),
        userId: user.get('user_id'),
        data: this.definitionText(),
      });
      return true;
    } catch {
      // The facade has logged the statement's failure.
      return false;
    }
  }

  /** The stored definition of `formId` for the user's language, or false (also when the read fails). */
  static fetchFromDb(
    ctx: AppContext,
    formId: string | number,
    cb: (form: Form | false) => void,
  ): void {
    void Form.load(ctx, formId).then(cb);
  }

  static async load(ctx: AppContext, formId: string | number): Promise<Form | false> {
    const db = ctx.db;
    const user = ctx.session.User;
    if (!db || !user) return false;
    const text = await findFormText(db, formId, sessionLanguage(ctx.session), user.get('user_id'));
    return text === false ? false : Form.fromText(text);
  }

  /** The form whose definition is `text` (as its local copy holds it), or false for no definition. */
  static fromText(text: string): Form | false {
    const data = fromJson(text);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
    return new Form(data as FormDefinition, text);
  }
}
