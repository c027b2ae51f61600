import type { ReactElement } from 'react';

export interface DateFieldProps {
  /** The chosen day as "DD.MM.YYYY" ('' while none). */
  value: string;
  /** Called with the picked day as "DD.MM.YYYY", only for a day within the limits. */
  onChange: (day: string) => void;
  /** Limits as "DD.MM.YYYY", both included. */
  min: string;
  max: string;
  /** The field's visible label: its accessible name. */
  label: string;
  /** Shown while no day is chosen. */
  placeholder: string;
  confirmText: string;
  cancelText: string;
  disabled?: boolean;
  testID?: string;
}

/** A field that shows a day as "DD.MM.YYYY" and opens the platform's date picker. */
export interface DatePickerKind {
  DateField(props: DateFieldProps): ReactElement;
}
