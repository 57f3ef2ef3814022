/*
 * Draws the name field and the sort menu above the profile list. It holds no state: the parent
 * passes both values in and gets each change back through a callback, the typed name after a pause
 * of 150 ms.
 */
import { IonSearchbar } from '@ionic/react';
import { KorvalenTypeExtension, korvalenTypes } from '../../models/index.ts';
import type { ProfileSort } from './profile-order.ts';

interface ProfileFilterProps {
  name: string;
  sort: ProfileSort;
  onName: (name: string) => void;
  onSort: (sort: ProfileSort) => void;
}

/**
 * Built once, with one share entry per type after the two fixed ones. The menu's options come from
 * this list alone, which is why the chosen value can be cast to ProfileSort.
 */
const sortChoices: { value: ProfileSort; label: string }[] = [
  { value: 'messages', label: 'Most messages' },
  { value: 'last-seen', label: 'Last seen' },
  ...korvalenTypes.map((type) => ({ value: type, label: `Share of ${KorvalenTypeExtension[type].displayName}` })),
];

/** A name filter and the order of the list. */
export function ProfileFilter({ name, sort, onName, onSort }: ProfileFilterProps) {
  return (
    <div className="profile-filter">
      <IonSearchbar
        className="profile-filter__name"
        value={name}
        debounce={150}
        placeholder="Filter by name"
        aria-label="Filter by name"
        onIonInput={(event) => onName(event.detail.value ?? '')}
      />
      <label className="profile-filter__sort">
        <span>Sort by</span>
        <select value={sort} onChange={(event) => onSort(event.target.value as ProfileSort)}>
          {sortChoices.map(({ value, label }) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
