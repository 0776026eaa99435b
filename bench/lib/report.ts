import { formatSample, median, type Sample } from './stats';

/** A figure is measured, or says why not ("n/a (not built yet)", "error: …"). */
export type Cell = Sample | string;

export interface Row {
  section: string;
  figure: string;
  /** One cell per CPU setting, in the order of `Report.settings`. */
  cells: Cell[];
}

export interface Ratio {
  section: string;
  figure: string;
  /** Same order as the settings; NaN where a side is missing. */
  values: number[];
  goal?: { max: number; text: string };
}

export interface Goal {
  text: string;
  value: number;
  max: number;
}

export class Report {
  rows: Row[] = [];
  ratios: Ratio[] = [];
  goals: Goal[] = [];
  constructor(readonly settings: string[]) {}

  add(section: string, figure: string, cells: Cell[]): void {
    this.rows.push({ section, figure, cells });
  }

  /** The median of a figure in each setting, NaN where it was not measured. */
  medians(section: string, figure: string): number[] {
    const row = this.rows.find((r) => r.section === section && r.figure === figure);
    return this.settings.map((_, i) => {
      const cell = row?.cells[i];
      return cell && typeof cell !== 'string' ? median(cell.values) : NaN;
    });
  }

  ratio(section: string, figure: string, num: number[], den: number[], goal?: Ratio['goal']): void {
    const values = num.map((n, i) => n / (den[i] ?? NaN));
    this.ratios.push(goal ? { section, figure, values, goal } : { section, figure, values });
  }

  /** A goal on one number; unmet or unmeasured goals are printed, never asserted. */
  goal(text: string, value: number, max: number): void {
    this.goals.push({ text, value, max });
  }

  /** The table as Markdown, so the README can hold the latest one as it is. */
  toMarkdown(header: string[]): string {
    const lines = [...header, ''];
    lines.push(`| section | figure | ${this.settings.join(' | ')} |`);
    lines.push(`|---|---|${this.settings.map(() => '---').join('|')}|`);
    for (const r of this.rows) {
      const cells = r.cells.map((c) => (typeof c === 'string' ? c : formatSample(c)));
      lines.push(`| ${r.section} | ${r.figure} | ${cells.join(' | ')} |`);
    }
    if (this.ratios.length > 0) {
      lines.push('', `| section | ratio | ${this.settings.join(' | ')} | goal |`);
      lines.push(`|---|---|${this.settings.map(() => '---').join('|')}|---|`);
      for (const r of this.ratios) {
        const cells = r.values.map((v) => {
          if (!Number.isFinite(v)) return 'n/a';
          const mark = r.goal ? (v <= r.goal.max ? ' ✓' : ' ✗') : '';
          return `${v.toFixed(v < 1 ? 3 : 2)}${mark}`;
        });
        lines.push(`| ${r.section} | ${r.figure} | ${cells.join(' | ')} | ${r.goal?.text ?? ''} |`);
      }
    }
    if (this.goals.length > 0) {
      lines.push('', 'Goals:');
      for (const g of this.goals) {
        const state = !Number.isFinite(g.value) ? 'n/a' : g.value <= g.max ? 'met' : 'not met';
        const shown = Number.isFinite(g.value) ? g.value.toFixed(g.value < 0.1 ? 3 : 2) : '—';
        lines.push(`- ${g.text}: ${shown} (at most ${String(g.max)}) — ${state}`);
      }
    }
    return lines.join('\n');
  }
}
