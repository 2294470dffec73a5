/**
 * A form as a table of rows, in screen order. Views draw the rows with `FormFields`; page models read
 * the same rows to know which values to send. Shared by the publishing forms and the later agency and
 * bank card forms.
 */
export type FieldControl = 'text' | 'number' | 'textarea' | 'picker' | 'area' | 'date' | 'picture';

export interface FieldRow {
  /** Key in the form record; an area row writes `province`, `city` and `area`. */
  field: string;
  /** Empty: no label (the store link's text area). */
  label: string;
  control: FieldControl;
  placeholder: string;
  /** Picker rows: the key of the list they offer in the sources record. */
  source?: string;
  /**
   * Rows whose field shows a text other than the value: the page state key of that text (the chosen
   * area, the chosen platform's name).
   */
  shown?: string;
  /** A plus mark at the right of the label, reported as `action` (the agency goods form's staff row). */
  action?: boolean;
}

/** The request fields an area row fills, in order. */
export const AREA_FIELDS = ['province', 'city', 'area'] as const;

/** The record keys a form sends: every row's field, the area row as its three parts. */
export function sentFields(rows: readonly FieldRow[]): string[] {
  return rows.flatMap((row) => (row.control === 'area' ? [...AREA_FIELDS] : [row.field]));
}

/** An empty record for a form's rows, every value a text. */
export function emptyRecord(rows: readonly FieldRow[]): Record<string, string> {
  return Object.fromEntries(sentFields(rows).map((field) => [field, '']));
}
