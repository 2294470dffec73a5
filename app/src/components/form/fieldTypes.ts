/**
 * A form as a table of rows, in screen order. Views draw the rows with `FormFields`; page models read
 * the same rows to know which values to send. Shared by the publishing, agency, bank card, verification
 * and account forms.
 */
export type TypedControl = 'text' | 'number' | 'digit' | 'password' | 'money';
export type FieldControl = TypedControl | 'textarea' | 'picker' | 'area' | 'date' | 'picture';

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
  /** Typed rows: the most characters the field takes. */
  maxlength?: number;
  /** Typed rows: only digits are kept as they are typed, with the digit keyboard (payment passwords). */
  digits?: boolean;
  /** Typed rows: the browser's autofill hint, "off" unless given. */
  autocomplete?: string;
}

const TYPED_CONTROLS: readonly FieldControl[] = ['text', 'number', 'digit', 'password', 'money'];

/** Rows typed into on one line (not chosen in a popup, not a text area). */
export const isTyped = (control: FieldControl): control is TypedControl => TYPED_CONTROLS.includes(control);

/** Removes everything but digits from a typed text. */
export const digitsOnly = (typed: string): string => typed.replace(/\D/g, '');

/** Rows that keep only digits: a pasted "6222 0212 …" loses its spaces before the length limit applies. */
export const keepsDigits = (row: FieldRow): boolean => row.control === 'digit' || row.digits === true;

/** The digits of a typed text, then at most `max` of them. */
export const digitsWithin =
  (max: number | undefined) =>
  (typed: string): string =>
    max === undefined ? digitsOnly(typed) : digitsOnly(typed).slice(0, max);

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

/**
 * Writes a typed value into the form's record, for a typed row of the form only: the view reports a field
 * name, and chosen values (pickers, area, date, pictures) come only from their own popups.
 */
export function writeField(
  rows: readonly FieldRow[],
  record: Record<string, string | number>,
  field: string,
  value: string,
) {
  if (rows.some((row) => row.field === field && (isTyped(row.control) || row.control === 'textarea')))
    record[field] = value;
}
