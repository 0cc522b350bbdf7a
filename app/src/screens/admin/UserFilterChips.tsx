/*
 * Draws three groups of filter chips, for role, status and origin, from fixed tables and holds no
 * state of its own. A press sends the parent a change with a single field; the parent merges it
 * and passes the new filter back, which decides the chips shown as pressed. The groups are
 * independent, so one chip of each can be selected together.
 */
import { tint } from '../../controls/ledgerColours';
import { toggleChip, type AdminUsersFilter } from './AdminUsersFilter';
import { AMBER, GREEN, ROLE_BLUE, ROLE_RED } from './adminView';

interface Chip {
  label: string;
  value: string;
  /**
   * Used only while the chip is selected; null stands for the theme's primary colour.
   */
  colour: string | null;
}

/**
 * This group carries its own "all" chip, since pressing a selected role does not clear it. The
 * values are compared with the filter's raw texts, so they must match those exactly, whatever the
 * label says.
 */
const ROLE_CHIPS: readonly Chip[] = [
  { label: 'Dhammaan doorka', value: 'all', colour: null },
  { label: 'Super', value: 'super_admin', colour: ROLE_RED },
  { label: 'Admin', value: 'admin', colour: ROLE_BLUE },
  { label: 'Agent', value: 'agent', colour: ROLE_BLUE },
];
/**
 * There is no "all" chip here or in the origin group: with 'all' in the filter neither chip is
 * lit, and pressing the lit one returns to that.
 */
const STATUS_CHIPS: readonly Chip[] = [
  { label: 'Firfircoon', value: 'active', colour: GREEN },
  { label: 'La joojiyay', value: 'disabled', colour: ROLE_RED },
];
const ORIGIN_CHIPS: readonly Chip[] = [
  { label: 'Isdiiwaan geliyay', value: 'self', colour: AMBER },
  { label: 'Admin abuuray', value: 'admin', colour: GREEN },
];

/**
 * Selection is exposed through aria-pressed as well as by colour. An unselected chip gets no
 * inline style, which leaves its look to the stylesheet.
 */
function ChipButton({ chip, selected, onPress }: { chip: Chip; selected: boolean; onPress: () => void }) {
  const colour = chip.colour ?? 'var(--zemlo-primary)';
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? 'zemlo-admin-chip selected' : 'zemlo-admin-chip'}
      style={selected ? { color: colour, borderColor: colour, background: tint(colour, 0.14) } : undefined}
      onClick={onPress}
    >
      {chip.label}
    </button>
  );
}

export interface UserFilterChipsProps {
  filter: AdminUsersFilter;
  onChange: (change: Partial<AdminUsersFilter>) => void;
}

/** The role chips set their value; the status and origin chips toggle back to "all". */
export function UserFilterChips({ filter, onChange }: UserFilterChipsProps) {
  return (
    <div className="zemlo-admin-chips" role="toolbar" aria-label="Filters">
      {ROLE_CHIPS.map((c) => (
        <ChipButton
          key={`role-${c.value}`}
          chip={c}
          selected={filter.role === c.value}
          onPress={() => onChange({ role: c.value })}
        />
      ))}
      <span className="zemlo-admin-chip-divider" aria-hidden="true" />
      {STATUS_CHIPS.map((c) => (
        <ChipButton
          key={`status-${c.value}`}
          chip={c}
          selected={filter.status === c.value}
          onPress={() => onChange({ status: toggleChip(filter.status, c.value) })}
        />
      ))}
      <span className="zemlo-admin-chip-divider" aria-hidden="true" />
      {ORIGIN_CHIPS.map((c) => (
        <ChipButton
          key={`origin-${c.value}`}
          chip={c}
          selected={filter.origin === c.value}
          onPress={() => onChange({ origin: toggleChip(filter.origin, c.value) })}
        />
      ))}
    </div>
  );
}
