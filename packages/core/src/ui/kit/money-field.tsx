/*
 * Draws a controlled input: the caller holds the text and must feed each change back through
 * value.
 */
import type { Ref } from 'react';
import './money-field.css';

export interface MoneyFieldProps {
  id: string;
  value: string;
  /**
   * Receives the raw typed text; nothing here parses it or limits it to digits.
   */
  onChange(text: string): void;
  inputRef?: Ref<HTMLInputElement>;
}

/** A rupee amount typed in a dialog: "₹ " before a decimal keypad field. */
export function MoneyField({ id, value, onChange, inputRef }: MoneyFieldProps) {
  return (
    <div className="dm-money-field">
      <span aria-hidden="true">₹ </span>
      <input
        id={id}
        ref={inputRef}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
