import { View, type TapTable } from '../platform/view';
import { pickTextFile, shareOrDownload } from '../platform/files';
import type { UnsentQueue } from '../store/models/unsent-queue';
import { buildUnsentFiles, parseUnsentFile } from '../records/unsent-file';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';

export interface CarryDeps {
  /** The signed-in user's queue; undefined when nobody is signed in. */
  queue(): UnsentQueue | undefined;
  /** A form's stored definition, for the names of its questions. */
  definition(formId: number): Promise<unknown>;
  /** The visible text of a question name's markup (it comes with the form code). */
  markupText(): Promise<(markup: unknown) => string>;
  share?: typeof shareOrDownload;
  pick?: typeof pickTextFile;
  now?: () => Date;
}

function questionNames(
  definition: unknown,
  markupToText: (markup: unknown) => string,
): Map<string, string> | undefined {
  const questions = (definition as { Questions?: unknown } | null)?.Questions;
  if (!Array.isArray(questions)) return undefined;
  const names = new Map<string, string>();
  for (const q of questions as Array<{ id?: unknown; name?: unknown }>) {
    if (typeof q?.id === 'number' || typeof q?.id === 'string') {
      const name = markupToText(q.name).trim();
      if (name !== '') names.set(String(q.id), name);
    }
  }
  return names;
}

/**
 * The sync panel's way out and back in for unsent work: a file of every queue row of the
 * user (with a readable table per form), and loading such a file, which queues its rows again.
 */
export class UnsentCarryView extends View {
  /** The last export or import, for whoever waits on it. */
  pending: Promise<unknown> = Promise.resolve();

  constructor(
    el: HTMLElement,
    private readonly deps: CarryDeps,
  ) {
    super({ el });
  }

  override events(): TapTable {
    return {
      '.btn-export-unsent': 'exportUnsent',
      '.btn-import-unsent': 'importUnsent',
    };
  }

  exportUnsent(ev?: Event): void {
    ev?.preventDefault();
    this.pending = this.runExport();
  }

  importUnsent(ev?: Event): void {
    ev?.preventDefault();
    this.pending = this.runImport();
  }

  private async runExport(): Promise<void> {
    const queue = this.deps.queue();
    if (!queue) return;
    let rows;
    try {
      rows = await queue.rows();
    } catch {
      Utils.showAlert(__tr('MSG_LOCAL_SAVE_FAILED'), __tr('LB_ALERT_TITLE'));
      return;
    }
    if (rows.length === 0) {
      Utils.showToast(__tr('MSG_EXPORT_NOTHING'), 'short', 'center');
      return;
    }
    const names = new Map<number, Map<string, string> | undefined>();
    // Without the form code the names go as the service wrote them.
    const toText = await this.deps
      .markupText()
      .catch(() => (markup: unknown) => (markup == null ? '' : String(markup)));
    for (const formId of new Set(rows.map((r) => r.form_id))) {
      const definition = await this.deps.definition(formId).catch(() => undefined);
      names.set(formId, questionNames(definition, toText));
    }
    const files = buildUnsentFiles(rows, {
      userId: queue.userId,
      now: (this.deps.now ?? (() => new Date()))(),
      questionNames: (formId) => names.get(formId),
      headings: {
        record: __tr('LB_CSV_RECORD'),
        operation: __tr('LB_CSV_OPERATION'),
        created: __tr('LB_CSV_CREATED'),
      },
    });
    const way = await (this.deps.share ?? shareOrDownload)(files, __tr('BTN_EXPORT_UNSENT'));
    if (way !== 'cancelled') Utils.showToast(__tr('MSG_EXPORT_DONE'), 'short', 'center');
  }

  private async runImport(): Promise<void> {
    const queue = this.deps.queue();
    if (!queue) return;
    let picked;
    try {
      picked = await (this.deps.pick ?? pickTextFile)('application/json,.json');
    } catch {
      Utils.showAlert(__tr('MSG_IMPORT_INVALID'), __tr('LB_ALERT_TITLE'));
      return;
    }
    if (!picked) return;
    const parsed = parseUnsentFile(picked.text, queue.userId);
    if (!parsed.ok) {
      Utils.showAlert(
        __tr(parsed.reason === 'other-user' ? 'MSG_IMPORT_OTHER_USER' : 'MSG_IMPORT_INVALID'),
        __tr('LB_ALERT_TITLE'),
      );
      return;
    }
    let added: number;
    try {
      added = await queue.addRows(parsed.rows);
    } catch {
      Utils.showAlert(__tr('MSG_LOCAL_SAVE_FAILED'), __tr('LB_ALERT_TITLE'));
      return;
    }
    Utils.showToast(__tr('MSG_IMPORT_DONE', added), 'long', 'center');
  }
}
