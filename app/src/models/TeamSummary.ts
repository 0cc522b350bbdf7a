/*
 * Turns a server answer into one frozen set of team totals, converting numbers sent as text and
 * ignoring fields it does not read, so additional figures do no harm.
 */
import { toDouble, toInt } from './values';
import { requireMap } from './jsonFields';

/** Totals over a manager's team. */
export class TeamSummary {
  constructor(
    readonly realTotalBalance: number,
    readonly activeCount: number,
    readonly reportedToday: number,
    readonly totalCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): TeamSummary {
    const m = requireMap(value, 'TeamSummary');
    return new TeamSummary(
      toDouble(m.real_total_balance),
      toInt(m.active_count),
      toInt(m.reported_today),
      toInt(m.total_count),
    );
  }
}
