import type { ReactNode } from 'react';
import { Glyph } from './Glyph';
import { Money } from './Money';
import './KpiCard.css';
import { langOf } from './lang';

export interface KpiCardProps {
  title: string;
  amount: number;
  /** Shown under the value, as the change against yesterday. */
  badge?: ReactNode;
  /** A colour for the value; the main text colour without one. */
  valueColour?: string;
  icon: string;
}

/** One key figure: a thin brand strip, the icon and title, and the value in a large type. */
export function KpiCard({ title, amount, badge, valueColour, icon }: KpiCardProps) {
  return (
    <div className="zemlo-card zemlo-kpi" role="group" aria-label={title} {...langOf(title)}>
      <div className="zemlo-kpi-strip" />
      <div className="zemlo-kpi-head">
        <span className="zemlo-kpi-icon">
          <Glyph icon={icon} />
        </span>
        <span className="zemlo-kpi-title" {...langOf(title)}>
          {title}
        </span>
      </div>
      <div className="zemlo-kpi-value" style={valueColour ? { color: valueColour } : undefined}>
        <Money amount={amount} />
      </div>
      {badge}
    </div>
  );
}
