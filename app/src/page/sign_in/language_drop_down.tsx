import { useEffect, useState, type ReactNode } from 'react';
import { afterPaint } from '../../toolkit/after_paint';

interface LanguageDropDownProps {
  /** The control's name for screen readers; it shows no label of its own. */
  readonly label: string;
  readonly names: readonly string[];
  /** None until the stored language has been read. */
  readonly selected: string | undefined;
  onChange(name: string): void;
}

/**
 * The login screen's language choice: the platform's own drop-down, unseen, over a face drawn
 * like Ionic's outlined select. It needs none of the overlay code that Ionic's select brings
 * along, which the first screen would otherwise have to load before it can show.
 */
export function LanguageDropDown({
  label,
  names,
  selected,
  onChange,
}: LanguageDropDownProps): ReactNode {
  // The platform's drop-down takes a good part of the first frame's layout: it joins the face
  // a frame after the screen first shows.
  const [controlShown, setControlShown] = useState(false);
  useEffect(() => {
    let current = true;
    void afterPaint().then(() => {
      if (current) setControlShown(true);
    });
    return () => {
      current = false;
    };
  }, []);
  return (
    <div className="tvx-login-field tvx-language-select">
      <span className="tvx-language-face" aria-hidden="true">
        <span className="tvx-language-text">{selected}</span>
        <span className="tvx-language-caret" />
      </span>
      {controlShown && (
        <select
          aria-label={label}
          value={selected ?? ''}
          onChange={(event) => onChange(event.target.value)}
        >
          {selected === undefined && <option value="" disabled hidden />}
          {names.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}
