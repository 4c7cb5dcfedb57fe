'use client';

/**
 * A controlled one-line text input that cuts each change to NOTE_MAX before handing it to the
 * parent and shows how much room is left.
 */
export const NOTE_MAX = 60;

export function NoteField({
  value,
  onChange,
  label,
  placeholder,
  id = 'note-input',
}: {
  value: string;
  onChange: (next: string) => void;
  label: string;
  placeholder?: string;
  id?: string;
}) {
  // Counts UTF-16 units, as the slice below does; a note of 50 leaves 10 and turns the counter to
  // its warning style.
  const remaining = NOTE_MAX - value.length;
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label} <span className="field-opt">선택</span>
      </label>
      <input
        id={id}
        className="input"
        type="text"
        value={value}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value.slice(0, NOTE_MAX))}
      />
      <span className={remaining <= 10 ? 'field-count warn' : 'field-count'}>{remaining}자 남음</span>
    </div>
  );
}
