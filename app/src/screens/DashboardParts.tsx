/*
 * Small presentational pieces for the dashboard: a trend chip, the badge built on it, a two-day
 * report card and a notification bell. They hold no state and draw only from their props, leaving
 * the wording of badges to helpers in dashboardView.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { Glyph } from '../controls/Glyph';
import { Money } from '../controls/Money';
import { analyticsOutline, arrowDown, arrowUp, notificationsOutline } from 'ionicons/icons';
import { SimpleBarChart } from '../controls/SimpleBarChart';
import type { DailyEntry } from '../models/DailyEntry';
import { paint } from '../theme/palette';
import { bellBadgeText, bellName, diffBadge } from './dashboardView';

const GREEN = paint.secondary;
const RED = paint.error;
const BLUE = paint.primary;
const SLATE = paint.muted;

/**
 * The direction sets the arrow, its spoken label and data-trend, but not the colour. A caller has
 * to pass a colour that agrees with it.
 */
export function TrendChip({ text, up, colour }: { text: string; up: boolean; colour: string }) {
  return (
    <span className="zemlo-trend" style={{ color: colour }} data-trend={up ? 'up' : 'down'}>
      <IonIcon icon={up ? arrowUp : arrowDown} aria-label={up ? 'Up' : 'Down'} />
      <span className="zemlo-trend-text">{text}</span>
    </span>
  );
}

export function DiffBadge({ difference }: { difference: number }) {
  // Text and direction come from the same call, so the arrow and colour cannot contradict each
  // other.
  const { text, up } = diffBadge(difference);
  return <TrendChip text={text} up={up} colour={up ? GREEN : RED} />;
}

export function SimpleReportCard(props: {
  today: DailyEntry | null;
  yesterday: DailyEntry | null;
  /**
   * Null leaves the badge out, whereas a difference of 0 still shows one.
   */
  diffVsYesterday: number | null;
}) {
  // A missing day counts as 0 in both the chart and the rows. With 120 today and no entry for
  // yesterday, the bars are 0 and 120.
  const todayNet = props.today?.netBalance ?? 0;
  const yesterdayNet = props.yesterday?.netBalance ?? 0;
  return (
    <div className="zemlo-card zemlo-report">
      <div className="zemlo-report-head">
        <span className="zemlo-kpi-icon">
          <Glyph icon={analyticsOutline} />
        </span>
        <span className="zemlo-report-title" lang="so">
          Warbixin kooban
        </span>
      </div>
      <hr className="zemlo-report-divider" />
      <SimpleBarChart
        height={150}
        data={[
          { label: 'Shalay', value: yesterdayNet, colour: SLATE },
          { label: 'Maanta', value: todayNet, colour: BLUE },
        ]}
      />
      <hr className="zemlo-report-divider" />
      <div className="zemlo-report-row">
        <span lang="so">Maanta (Net Balance)</span>
        <span className="zemlo-report-figure">
          <strong>
            <Money amount={todayNet} />
          </strong>
          {props.diffVsYesterday !== null && <DiffBadge difference={props.diffVsYesterday} />}
        </span>
      </div>
      <div className="zemlo-report-row">
        <span lang="so">Shalay</span>
        <strong>
          <Money amount={yesterdayNet} />
        </strong>
      </div>
    </div>
  );
}

export function NotificationBell({ unread, onOpen }: { unread: number; onOpen: () => void }) {
  // One text feeds both the visible badge and the button's accessible name, so the two stay in
  // step. Null means no badge is drawn.
  const badge = bellBadgeText(unread);
  return (
    <IonButton title="Notifications" aria-label={bellName(badge)} onClick={onOpen} className="zemlo-bell">
      <IonIcon aria-hidden="true" slot="icon-only" icon={notificationsOutline} />
      {badge !== null && (
        <span className="zemlo-bell-badge" data-testid="bell-badge">
          {badge}
        </span>
      )}
    </IonButton>
  );
}
