// One recipient line (To, Cc or Bcc) with the contacts it suggests. Its keys
// stay inside it while its list is open: Escape closes only the list, Enter
// picks instead of submitting the form.
import { useId, useState, type KeyboardEvent } from 'react';
import { insertContact } from '../../shared/contacts';
import type { Contact } from '../../shared/state';
import { useShell } from '../shell/context';
import { movedHighlight } from './compose-state';

export interface RecipientFieldProps {
  label: string;
  /**
   * The full text of the line, which may hold several addresses. The parent owns it; the field
   * keeps no copy.
   */
  value: string;
  /**
   * Shown in the order given and not filtered here, so the parent must pass a fresh list as the
   * text changes.
   */
  suggestions: readonly Contact[];
  disabled: boolean;
  required?: boolean;
  /**
   * Gets the whole new line, both after typing and after a pick, never just the added address.
   */
  onChange(value: string): void;
}

/**
 * The focus stays in the input while the list is used; the highlighted option is announced through
 * aria-activedescendant, whose id must match the one built for each li.
 */
export function RecipientField({ label, value, suggestions, disabled, required, onChange }: RecipientFieldProps) {
  const { t } = useShell();
  // Several of these fields can stand in one form, so the label, list and option ids are built
  // from an id unique to each instance.
  const id = useId();
  const listId = `${id}-list`;
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(-1);
  // open only records that the list is wanted; it is visible when the field is also enabled and
  // there is something to offer.
  const shown = open && !disabled && suggestions.length > 0;
  // The suggestions can shrink while highlight keeps its old index. Highlight 4 with three
  // suggestions left counts as -1, no highlight, so the lookups below stay in range.
  const current = highlight >= 0 && highlight < suggestions.length ? highlight : -1;

  const pick = (contact: Contact) => {
    // insertContact works out the new line from the present text and the picked address; the
    // parent's next value then shows it.
    onChange(insertContact(value, contact.email));
    setOpen(false);
    setHighlight(-1);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case 'Escape':
        if (!open) return;
        // The dialog stays: this Escape only closes the list.
        event.preventDefault();
        event.stopPropagation();
        setOpen(false);
        setHighlight(-1);
        return;
      case 'ArrowDown':
      case 'ArrowUp':
        // With nothing to offer, the arrow keep their usual effect in the input.
        if (suggestions.length === 0) return;
        event.preventDefault();
        setOpen(true);
        // Starts from current, not highlight, so an index that has fallen out of range moves as if
        // nothing were highlighted.
        setHighlight(movedHighlight(current, suggestions.length, event.key));
        return;
      case 'Enter':
        // With no visible list, Enter is left alone and can submit the form. With one, it is held
        // back even when nothing is highlighted, and then picks nothing.
        if (!shown) return;
        event.preventDefault();
        if (current >= 0) pick(suggestions[current]!);
        return;
      case 'Tab':
        // The pick happens and the focus still moves on as usual.
        if (shown && current >= 0) pick(suggestions[current]!);
        return;
      default:
    }
  };

  return (
    <div className="field recipient-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="text"
        dir="ltr"
        inputMode="email"
        autoComplete="off"
        spellCheck={false}
        placeholder={t('Name or email address')}
        role="combobox"
        aria-expanded={shown}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={shown && current >= 0 ? `${id}-option-${current}` : undefined}
        value={value}
        disabled={disabled}
        required={required}
        onFocus={() => {
          setOpen(true);
          setHighlight(-1);
        }}
        onBlur={() => {
          setOpen(false);
          setHighlight(-1);
        }}
        onChange={(event) => {
          onChange(event.target.value);
          setOpen(true);
          // The new text may bring other suggestions, and an old index would then point at a
          // different contact for Enter or Tab to pick.
          setHighlight(-1);
        }}
        onKeyDown={onKeyDown}
      />
      <ul id={listId} role="listbox" aria-label={t('Suggested contacts')} className="recipient-suggestions" hidden={!shown}>
        {shown
          ? suggestions.map((contact, index) => (
              <li
                key={contact.id}
                id={`${id}-option-${index}`}
                role="option"
                aria-selected={index === current}
                className={index === current ? 'recipient-suggestion highlighted' : 'recipient-suggestion'}
                onMouseEnter={() => setHighlight(index)}
                // Keeps the focus in the field, so the click does not close the list first.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => pick(contact)}
              >
                <span className="recipient-avatar" aria-hidden="true">
                  {(contact.name || contact.email).charAt(0).toUpperCase()}
                </span>
                <span className="recipient-who">
                  <span className="recipient-name" dir="auto">
                    {contact.name}
                  </span>
                  <span className="recipient-address" dir="ltr">
                    {contact.email}
                  </span>
                </span>
              </li>
            ))
          : null}
      </ul>
    </div>
  );
}
