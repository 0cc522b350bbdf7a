/*
 * Lays out the administrator's console: a top bar, an offline banner, four stacked sections and a
 * navigation bar. A single index, current, ties them together by choosing the title, the section
 * in view and the marked button. Opening the screen starts loading users and notifications, and
 * the unread count then feeds both the bell and the Messages button. The dashboard section
 * receives the same switch function as the navigation bar, so it can send the user to another
 * section.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonToolbar, useIonRouter } from '@ionic/react';
import {
  chatbubbles,
  chatbubblesOutline,
  notificationsOutline,
  people,
  peopleOutline,
  personCircleOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { OfflineBanner } from '../controls/OfflineBanner';
import { useLookup, useWatch } from '../hooks';
import { NotificationProvider } from '../providers/NotificationProvider';
import { UsersProvider } from '../providers/UsersProvider';
import { routes } from '../routes';
import { dashboardFilled, dashboardOutline } from '../theme/icons';
import { AdminDashboardSection } from './admin/AdminDashboardSection';
import { AdminMessagesSection } from './admin/AdminMessagesSection';
import { AdminSettingsSection } from './admin/AdminSettingsSection';
import { AdminUsersSection } from './admin/AdminUsersSection';
import { bellName } from './dashboardView';
import './HomeShell.css';
import './account.css';
import './admin/admin.css';
import { TopBarTitle } from '../controls/TopBarTitle';

interface Destination {
  /**
   * Text of the top bar. It may differ from label: the first section is titled "Console" but its
   * button says "Dashboard".
   */
  title: string;
  /**
   * More than the button's text: it is also the React key and the data-section value, so it has to
   * be unique. The unread badge is matched against "Messages", so renaming that label alone would
   * make the badge disappear.
   */
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The order matters, because entries are paired with the sections array by position: index 2 is
 * Settings in both. An entry added or moved here needs the same change there, or a button would
 * open the wrong section.
 */
const DESTINATIONS: readonly Destination[] = [
  { title: 'Console', label: 'Dashboard', icon: dashboardOutline, selectedIcon: dashboardFilled },
  { title: 'Users', label: 'Users', icon: peopleOutline, selectedIcon: people },
  { title: 'App Settings', label: 'Settings', icon: settingsOutline, selectedIcon: settings },
  { title: 'Messages', label: 'Messages', icon: chatbubblesOutline, selectedIcon: chatbubbles },
];

/**
 * The super administrator's console in place of the agent's home shell. All
 * four sections stay mounted, so each keeps its filters and scroll position
 * while another one is shown.
 */
export function SuperAdminScreen() {
  // Has to stay between 0 and 3, as the title is read from DESTINATIONS[current] without a check.
  const [current, setCurrent] = useState(0);
  const notifications = useWatch(NotificationProvider);
  const users = useLookup(UsersProvider);
  const router = useIonRouter();
  // useCallback keeps one and the same function over all renders, so handing it to the dashboard
  // section never counts as a changed prop.
  const _goTo = useCallback((index: number) => setCurrent(index), []);

  // Neither load is awaited: the console appears at once and fills in as the data arrives. The
  // effect runs again only if one of the two providers is replaced by another instance.
  useEffect(() => {
    void users.loadUsers();
    void notifications.load();
  }, [users, notifications]);

  // Zero hides both badges and gives bellName a null; 3 shows "3" in both places and goes to
  // bellName as text.
  const unread = notifications.unreadCount;
  const sections = [
    <AdminDashboardSection key="Dashboard" goTo={_goTo} />,
    <AdminUsersSection key="Users" />,
    <AdminSettingsSection key="Settings" />,
    <AdminMessagesSection key="Messages" />,
  ];

  // Sections out of view stay in the document, marked by a class. Setting inert takes them out of
  // focus and clicks, and aria-hidden keeps screen readers from reading all four at once.
  return (
    <IonPage className="zemlo-shell zemlo-console">
      <IonHeader>
        <IonToolbar>
          <TopBarTitle text={DESTINATIONS[current].title} />
          <IonButtons slot="end">
            <IonButton
              title="Notifications"
              aria-label={bellName(unread > 0 ? String(unread) : null)}
              className="zemlo-console-bell"
              onClick={() => router.push(routes.notifications)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={notificationsOutline} />
              {unread > 0 && (
                <span className="zemlo-console-badge" data-testid="bell-badge">
                  {unread}
                </span>
              )}
            </IonButton>
            <IonButton title="Profile" aria-label="Profile" onClick={() => router.push(routes.profile)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={personCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="zemlo-shell-banners">
        <OfflineBanner onOpen={() => router.push(routes.sync)} />
      </div>
      <div className="zemlo-sections">
        {sections.map((section, index) => (
          <div
            key={DESTINATIONS[index].label}
            className={index === current ? 'zemlo-section' : 'zemlo-section zemlo-section-hidden'}
            inert={index !== current}
            aria-hidden={index !== current}
            data-section={DESTINATIONS[index].label}
          >
            {section}
          </div>
        ))}
      </div>
      <nav className="zemlo-navbar" aria-label="Sections">
        {DESTINATIONS.map(({ label, icon, selectedIcon }, index) => (
          <button
            key={label}
            type="button"
            className={index === current ? 'zemlo-nav selected' : 'zemlo-nav'}
            aria-current={index === current ? 'page' : undefined}
            onClick={() => _goTo(index)}
          >
            <span className="zemlo-nav-indicator">
              <IonIcon icon={index === current ? selectedIcon : icon} aria-hidden="true" />
              {label === 'Messages' && unread > 0 && (
                <span className="zemlo-nav-badge" data-testid="messages-badge">
                  {unread}
                </span>
              )}
            </span>
            <span className="zemlo-nav-label">{label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}
