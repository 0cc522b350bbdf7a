/*
 * Draws one absolutely placed bar per datum, scaled by `barChartAxis` and `valueY` to the height
 * left above the labels. The index of the touched or hovered bar is the only state; it decides
 * which tooltip shows and is cleared when the pointer leaves the chart.
 */
import { useState } from 'react';
import { Money } from './Money';
import { formatMoney } from '../models/values';
import { barChartAxis, valueY } from './barChartAxis';
import './SimpleBarChart.css';
import { langOf } from './lang';

/**
 * `label` is also the React key of the bar, so labels must differ within one chart.
 */
export interface BarDatum {
  label: string;
  value: number;
  colour: string;
}

export interface SimpleBarChartProps {
  data: readonly BarDatum[];
  /** Height of the whole chart, its label band included. */
  height: number;
}

const BAR_WIDTH = 22;
const LABEL_BAND = 28;

/**
 * Bars over a value axis that always holds zero; a bar's value shows while it
 * is touched or pointed at. Changes of the values slide over 150 ms.
 */
export function SimpleBarChart({ data, height }: SimpleBarChartProps) {
  const [active, setActive] = useState<number | null>(null);
  const bounds = barChartAxis(data.map((d) => d.value));
  const plot = height - LABEL_BAND;
  const zero = valueY(0, bounds, plot);
  return (
    <div className="zemlo-bar-chart" style={{ height }} role="list" onPointerLeave={() => setActive(null)}>
      {data.map((d, i) => {
        const y = valueY(d.value, bounds, plot);
        // Bars grow from the zero line, so a negative one starts there. With values -500 and 300
        // and a plot of 96, zero is at 36: -500 spans 36 to 86, 300 spans 6 to 36.
        const top = Math.min(y, zero);
        // The middle of the bar's equal share of the width: four bars sit at 12.5%, 37.5%, 62.5%
        // and 87.5%.
        const centre = `${((i + 0.5) / data.length) * 100}%`;
        return (
          <div
            key={d.label}
            className="zemlo-bar-slot"
            style={{ left: centre }}
            role="listitem"
            aria-label={`${d.label}: ${formatMoney(d.value)}`}
            {...langOf(d.label)}
            onPointerEnter={() => setActive(i)}
            onPointerDown={() => setActive(i)}
          >
            <div
              className={d.value < 0 ? 'zemlo-bar negative' : 'zemlo-bar'}
              style={{ top, height: Math.abs(zero - y), width: BAR_WIDTH, background: d.colour }}
            />
            {active === i && (
              <div className="zemlo-bar-tooltip" style={{ top: top - 6 }} role="tooltip">
                <Money amount={d.value} />
              </div>
            )}
            <div className="zemlo-bar-label" style={{ top: plot + 6 }} {...langOf(d.label)}>
              {d.label}
            </div>
          </div>
        );
      })}
    </div>
  );
}
