import { IonIcon, IonLabel, IonSegment, IonSegmentButton, IonToggle } from '@ionic/react';
import { moonOutline, phonePortraitOutline, sunnyOutline } from 'ionicons/icons';
import { useWatch } from '../hooks';
import { SettingsProvider, type ThemeChoice } from '../providers/SettingsProvider';
import { darkModeSubtitle } from './profileForm';

/** Light, dark or the device's choice; the switch can leave "System" but only the segment returns to it. */
export function AppearanceCard() {
  const settings = useWatch(SettingsProvider);
  const mode = settings.themeMode;
  return (
    <div className="zemlo-card zemlo-profile-card">
      <div className="zemlo-profile-card-title">
        <IonIcon icon={moonOutline} aria-hidden="true" />
        Muuqaalka (Appearance)
      </div>
      <div className="zemlo-profile-small">Theme</div>
      <IonSegment
        value={mode}
        onIonChange={(e) => {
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
    </div>
  );
}
