/*
 * Lets the user choose the theme and the calendar, and shows today's date in the chosen calendar
 * as a preview. The card keeps no state of its own: the controls draw from SettingsProvider and
 * write back to it. The theme has two controls over one value, a segment with three choices and a
 * dark switch with two, so a change made in one shows in the other.
 */
import { IonIcon, IonLabel, IonSegment, IonSegmentButton, IonToggle } from '@ionic/react';
import { moonOutline, phonePortraitOutline, sunnyOutline } from 'ionicons/icons';
import { useWatch } from '../hooks';
import { isCalendarChoice, dayText } from '../models/localDate';
import { ServerClock } from '../services/ServerClock';
import { SettingsProvider, type ThemeChoice } from '../providers/SettingsProvider';
import { darkModeSubtitle } from './profileForm';
import { So } from '../controls/So';

/** Light, dark or the device's choice; the switch can leave "System" but only the segment returns to it. */
export function AppearanceCard() {
  const settings = useWatch(SettingsProvider);
  const mode = settings.themeMode;
  return (
    <div className="zemlo-card zemlo-profile-card">
      <div className="zemlo-profile-card-title">
        <IonIcon icon={moonOutline} aria-hidden="true" />
        <So>Muuqaalka (Appearance)</So>
      </div>
      <div className="zemlo-profile-small">Theme</div>
      <IonSegment
        value={mode}
        onIonChange={(e) => {
          // The segment's value is typed more loosely than ThemeChoice, so only the three known
          // words are passed on and anything else, undefined included, is ignored.
          const v = e.detail.value;
          if (v === 'light' || v === 'dark' || v === 'system') void settings.setThemeMode(v as ThemeChoice);
        }}
      >
        <IonSegmentButton value="light" layout="icon-start">
          <IonIcon aria-hidden="true" icon={sunnyOutline} />
          <IonLabel>Light</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="dark" layout="icon-start">
          <IonIcon aria-hidden="true" icon={moonOutline} />
          <IonLabel>Dark</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="system" layout="icon-start">
          <IonIcon aria-hidden="true" icon={phonePortraitOutline} />
          <IonLabel>System</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div
        className="zemlo-profile-switch"
        onClick={(e) => {
          // The row's words toggle too; a tap on the toggle itself already did.
          if ((e.target as Element).closest('ion-toggle')) return;
          // Worked out from the stored mode, not from what is on screen: 'dark' goes to 'light',
          // while 'light' and 'system' both go to 'dark'. A tap under "System" therefore chooses
          // dark even on a device that is already dark.
          void settings.setThemeMode(mode === 'dark' ? 'light' : 'dark');
        }}
      >
        <div>
          <div className="zemlo-profile-switch-title">Dark mode</div>
          <div className="zemlo-profile-small">{darkModeSubtitle(mode)}</div>
        </div>
        <IonToggle
          aria-label="Dark mode"
          checked={mode === 'dark'}
          onIonChange={(e) => void settings.setThemeMode(e.detail.checked ? 'dark' : 'light')}
        />
      </div>
      <div className="zemlo-profile-small zemlo-calendar-caption" id="calendar-choice-label">
        Calendar
      </div>
      <IonSegment
        aria-labelledby="calendar-choice-label"
        value={settings.calendar}
        onIonChange={(e) => {
          // The same guard as for the theme: isCalendarChoice lets only a known calendar reach the
          // settings. The preview below reads the same setting, so it follows the choice.
          const v = e.detail.value;
          if (isCalendarChoice(v)) void settings.setCalendar(v);
        }}
      >
        <IonSegmentButton value="gregorian">
          <IonLabel>Gregorian</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="ethiopic">
          <IonLabel>Ethiopian</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="both">
          <IonLabel>Both</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div className="zemlo-profile-small" data-testid="calendar-preview">
        Today: {dayText(ServerClock.instance.today(), settings.calendar)}
      </div>
    </div>
  );
}
