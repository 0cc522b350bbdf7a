/*
 * Draws the console's landing view from the users provider: a greeting, the account figures, the
 * counts per role and the newest accounts. It keeps no state of its own and starts no load on
 * mount; pulling down is what asks for fresh data here. Helper functions turn the raw stats and
 * users into labelled, coloured rows, and the markup lays those rows out. The greeting and the
 * newest list do not depend on the stats, so they appear even while there are none.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { banOutline, peopleOutline, personAddOutline, sparklesOutline } from 'ionicons/icons';
import { useLookup, useWatch } from '../../hooks';
import { AuthProvider } from '../../providers/AuthProvider';
import { UsersProvider } from '../../providers/UsersProvider';
import { tint } from '../../controls/ledgerColours';
import { avatarLetter } from '../recordLook';
import { dashboardFigures, newestUsers, roleColour, roleCounts } from './adminView';
import { langOf } from '../../controls/lang';

/**
 * Matched by position to the rows dashboardFigures returns: the first row gets peopleOutline, the
 * fourth banOutline. Reordering those rows means reordering this array too, and a fifth row would
 * find no icon.
 */
const FIGURE_ICONS = [peopleOutline, sparklesOutline, personAddOutline, banOutline];

/**
 * Sections are addressed by position, not by name. The "Dhammaan" button passes 1, so moving
 * sections around in the parent changes where that button leads.
 */
export interface AdminDashboardSectionProps {
  /** Makes another section of the console current. */
  goTo: (index: number) => void;
}

/** The console's first section: account figures, roles and the newest accounts. */
export function AdminDashboardSection({ goTo }: AdminDashboardSectionProps) {
  // The watched value supplies what is drawn, while the lookup below serves for calling loadUsers.
  const state = useWatch(UsersProvider);
  // The greeting needs the signed-in user's name and falls back to "Super Admin" while there is no
  // user or no name. An empty name would be shown as it is, since ?? replaces null and undefined
  // alone.
  const auth = useWatch(AuthProvider);
  const provider = useLookup(UsersProvider);
  // While stats are missing, the figures and the role counts are left out together, so neither
  // block shows made-up zeros.
  const { stats } = state;
  // Worked out again on each render from the provider's full list, so a reload is reflected
  // without a second copy to keep in step. An empty result shows the "no users found" line.
  const newest = newestUsers(state.users);

  // The refresher's complete() sits in finally, so its spinner ends when loadUsers fails as well
  // as when it succeeds.
  return (
    <IonContent>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void provider.loadUsers().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="zemlo-admin">
        <div className="zemlo-admin-greeting">
          <div className="zemlo-admin-greeting-caption" lang="so">
            KU SOO DHAWOOW
          </div>
          <div className="zemlo-admin-greeting-name">{auth.user?.name ?? 'Super Admin'}</div>
          <div className="zemlo-admin-greeting-line">Maamulaha guud ee nidaamka</div>
        </div>
        {stats && (
          <>
            <div className="zemlo-admin-figures">
              {dashboardFigures(stats).map((f, i) => (
                <div key={f.label} className="zemlo-card zemlo-admin-figure" data-testid="admin-figure">
                  <span
                    className="zemlo-admin-figure-icon"
                    style={{ color: f.colour, background: tint(f.colour, 0.14) }}
                    aria-hidden="true"
                  >
                    <IonIcon aria-hidden="true" icon={FIGURE_ICONS[i]} />
                  </span>
                  <span className="zemlo-admin-figure-value">{f.value}</span>
                  <span className="zemlo-admin-figure-label" {...langOf(f.label)}>
                    {f.label}
                  </span>
                </div>
              ))}
            </div>
            <div className="zemlo-admin-caption">DOORARKA (ROLES)</div>
            <div className="zemlo-card zemlo-admin-roles">
              {roleCounts(stats).map((r) => (
                <div key={r.label} className="zemlo-admin-role-row">
                  <span className="zemlo-admin-dot" style={{ background: r.colour }} aria-hidden="true" />
                  <span className="zemlo-admin-role-label">{r.label}</span>
                  <strong style={{ color: r.colour }}>{r.value}</strong>
                </div>
              ))}
            </div>
          </>
        )}
        <div className="zemlo-admin-caption-row">
          <span className="zemlo-admin-caption" lang="so">
            USERS-KA UGU CUSUB
          </span>
          <IonButton fill="clear" size="small" onClick={() => goTo(1)}>
            Dhammaan
          </IonButton>
        </div>
        {newest.length === 0 ? (
          <p className="zemlo-admin-empty" lang="so">
            Wax user ah lama helin.
          </p>
        ) : (
          newest.map((u) => {
            // Looked up once per user and used for the avatar letter, its background tint at 0.14
            // and the role text, which keeps the three in agreement.
            const colour = roleColour(u.role);
            return (
              <div key={u.id} className="zemlo-card zemlo-admin-user" data-testid="newest-user">
                <span
                  className="zemlo-admin-avatar"
                  style={{ color: colour, background: tint(colour, 0.14) }}
                  aria-hidden="true"
                >
                  {avatarLetter(u.name)}
                </span>
                <div className="zemlo-admin-user-main">
                  <div className="zemlo-admin-user-name">{u.name}</div>
                  <div className="zemlo-admin-user-email">{u.email}</div>
                </div>
                <span className="zemlo-admin-user-role" style={{ color: colour }}>
                  {u.role}
                </span>
              </div>
            );
          })
        )}
      </div>
    </IonContent>
  );
}
