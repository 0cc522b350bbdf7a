import { toBool, toDouble, toInt } from './values';
import { requireMap, requireText, strictOptionalText } from './jsonFields';

/** One mini user of a manager's team, with how he stands today. */
export class TeamMember {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly status: string,
    readonly dayBalance: number,
    readonly hasEntryToday: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): TeamMember {
    const m = requireMap(value, 'TeamMember');
    // Checked for their kinds so a garbled answer is refused, but not kept.
    requireText(m, 'email', 'TeamMember');
    strictOptionalText(m, 'last_login_at', 'TeamMember');
    return new TeamMember(
      toInt(m.id),
      requireText(m, 'name', 'TeamMember'),
      requireText(m, 'status', 'TeamMember'),
      toDouble(m.day_balance),
      toBool(m.has_entry_today),
    );
  }

  get isActive(): boolean {
    return this.status === 'active';
  }
}
