import { useId, type ReactNode } from 'react';
import './field.css';

/** What the field hands its input: the ids that tie it to the label and the note, and its state. */
export interface FieldInputProps {
  id: string;
  className: string;
  'data-testid': string;
  'aria-invalid': boolean | undefined;
  'aria-describedby': string | undefined;
  disabled: boolean;
}

export interface OutlinedFieldProps {
  testId: string;
  label: string;
  value: string;
  error?: string | null;
  /** A grey note under the field while there is no error. */
  helper?: string;
  disabled?: boolean;
  /** A button inside the field, after the input (the password's eye). */
  trailing?: ReactNode;
  className?: string;
  children: (input: FieldInputProps) => ReactNode;
}

/**
 * An outlined text field whose label floats when it is focused or filled; the error, else the helper,
 * shows under it and is what a screen reader reads with the input.
 */
export function OutlinedField({
  testId,
  label,
  value,
  error = null,
  helper,
  disabled = false,
  trailing,
  className,
  children,
}: OutlinedFieldProps) {
  const id = useId();
  const noteId = `${id}-note`;
  const hasNote = error !== null || helper !== undefined;
  return (
    <div
      className={className ? `z-field ${className}` : 'z-field'}
      data-filled={value !== '' ? 'true' : 'false'}
      data-invalid={error !== null ? 'true' : 'false'}
      data-disabled={disabled ? 'true' : 'false'}
    >
      <div className="z-field-box">
        {children({
          id,
          className: 'z-field-input',
          'data-testid': testId,
          'aria-invalid': error !== null || undefined,
          'aria-describedby': hasNote ? noteId : undefined,
          disabled,
        })}
        <label className="z-field-label" htmlFor={id}>
          {label}
        </label>
        {trailing}
      </div>
      {error !== null ? (
        <div className="z-field-error" id={noteId} data-testid={`${testId}-error`}>
          {error}
        </div>
      ) : helper !== undefined ? (
        <div className="z-field-helper" id={noteId}>
          {helper}
        </div>
      ) : null}
    </div>
  );
}
