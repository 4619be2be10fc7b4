// The labelled control every form of the novel studio uses, and the note of an empty list.
import type { ReactNode } from 'react';
import { EMPTY_NOTE } from './studio';

/**
 * If options is given it decides the control and area is ignored. The placeholder ph reaches the
 * two text controls but not the select, while title reaches all three.
 */
export interface FieldProps {
  label: ReactNode;
  value: string;
  onChange(value: string): void;
  area?: boolean;
  options?: readonly string[];
  ph?: string;
  title?: string;
}

/**
 * Wrapping the control in its label ties the two together without an id, so a click on the text
 * focuses the control and tests can find it by label.
 */
export function Field({ label, value, onChange, area, options, ph, title }: FieldProps) {
  let control: ReactNode;
  if (options) {
    // Each option's text is also its value and its React key, so options must not repeat, and a
    // caller that stores ids translates them itself.
    control = (
      <select value={value} title={title} onChange={(e) => onChange(e.target.value)}>
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    );
  } else if (area) {
    control = <textarea value={value} placeholder={ph} title={title} onChange={(e) => onChange(e.target.value)} />;
  } else {
    control = <input value={value} placeholder={ph} title={title} onChange={(e) => onChange(e.target.value)} />;
  }
  return (
    <label className="ky-nv-field">
      <span className="ky-nv-label">{label}</span>
      {control}
    </label>
  );
}

export function EmptyNote() {
  return <div className="ky-nv-empty">{EMPTY_NOTE}</div>;
}
