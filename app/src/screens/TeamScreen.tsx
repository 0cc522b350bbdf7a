import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { Money } from '../controls/Money';
import { personAddOutline } from 'ionicons/icons';
import { useContext, useEffect, useState } from 'react';
import { LoadGate } from '../controls/LoadGate';
import { loadView } from '../controls/loadView';
import { RegistryContext, useLookup, useWatch } from '../hooks';
import type { TeamMember } from '../models/TeamMember';
import { AuthProvider } from '../providers/AuthProvider';
import { CashbookProvider } from '../providers/CashbookProvider';
import { DepositProvider } from '../providers/DepositProvider';
import { EntryProvider } from '../providers/EntryProvider';
import { LoanProvider } from '../providers/LoanProvider';
import { TeamProvider } from '../providers/TeamProvider';
import { useSnack } from '../utils/useSnack';
import { AddMemberSheet } from './AddMemberSheet';
import { TeamMemberCard } from './TeamMemberCard';
import { resetPasswordError, teamSummaryLine } from './teamView';
import './account.css';
import './team.css';

/** A manager's mini users: today's standing, "Manage as", and the member menu. */
export function TeamScreen() {
  const team = useWatch(TeamProvider);
  const auth = useLookup(AuthProvider);
  const registry = useContext(RegistryContext)!;
  const router = useIonRouter();
  const snack = useSnack();
  const [presentAlert] = useIonAlert();
  const [adding, setAdding] = useState(false);

  useEffect(() => {
    void team.loadTeam();
  }, [team]);

  const manageAs = async (member: TeamMember) => {
    if (!(await auth.startImpersonation(member.id))) {
      snack(auth.error ?? 'Failed to manage this user.');
      return;
    }
    // Every request now carries the member's token: show his data, not the manager's.
    const entries = registry.lookup(EntryProvider);
    void entries.loadToday();
    void entries.loadHistory();
    void registry.lookup(LoanProvider).loadLoans();
    void registry.lookup(DepositProvider).loadDeposits();
    void registry.lookup(CashbookProvider).loadBooks();
    router.push('/', 'root', 'replace');
    snack(`Now managing ${member.name}.`);
  };

  const resetPassword = (member: TeamMember) =>
    void presentAlert({
      header: `Reset password — ${member.name}`,
      // The alert draws no label for a text field and its placeholder goes
      // while typing: the message above the field is the label that stays.
      message: 'New password (min 8)',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'New password (min 8)',
          attributes: { 'aria-label': 'New password (min 8)', autocomplete: 'new-password' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Reset',
          handler: (values: { password?: string }) => {
            const password = values.password ?? '';
            const refused = resetPasswordError(password);
            if (refused) {
              snack(refused);
              return;
            }
            void team.resetPassword(member.id, password).then((ok) => {
              snack(ok ? 'Password reset.' : (team.error ?? 'Failed.'));
            });
          },
        },
      ],
    });

  const confirmDelete = (member: TeamMember) =>
    void presentAlert({
      header: 'Delete mini user?',
      message: `Ma hubtaa inaad tirtirto ${member.name}? Tan lama soo celin karo.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          cssClass: 'zemlo-destructive',
          handler: () => {
            void team.deleteMember(member.id).then((ok) => {
              if (!ok) snack(team.error ?? 'Failed.');
            });
          },
        },
      ],
    });

  const create = async (fields: { name: string; email: string; password: string }) => {
    if (!(await team.createMember(fields.name, fields.email, fields.password))) {
      snack(team.error ?? 'Failed.');
    }
  };

  const { members, summary } = team;
  const view = loadView({ loaded: team.loaded, error: team.loadError, hasContent: members.length > 0 });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Team — Mini Users</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void team.loadTeam().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <LoadGate view={view} error={team.loadError} onRetry={() => void team.loadTeam()}>
          <div className="zemlo-team zemlo-fab-room">
            {summary && (
              <div className="zemlo-team-summary" data-testid="team-summary">
                <div className="zemlo-team-caption">REAL TOTAL BALANCE</div>
                <div className="zemlo-team-total">
                  <Money amount={summary.realTotalBalance} />
                </div>
                <div className="zemlo-team-counts">{teamSummaryLine(summary)}</div>
              </div>
            )}
            {members.length === 0 && <p className="zemlo-team-empty">Weli mini user lama abuurin.</p>}
            {members.map((m) => (
              <TeamMemberCard
                key={m.id}
                member={m}
                onManageAs={() => void manageAs(m)}
                onToggleStatus={() => void team.setStatus(m.id, m.isActive ? 'disabled' : 'active')}
                onResetPassword={() => resetPassword(m)}
                onDelete={() => confirmDelete(m)}
              />
            ))}
          </div>
        </LoadGate>
        <div slot="fixed" className="zemlo-fab-end">
          <IonButton className="zemlo-extended-fab" onClick={() => setAdding(true)}>
            <IonIcon aria-hidden="true" slot="start" icon={personAddOutline} />
            Add
          </IonButton>
        </div>
      </IonContent>
      {adding && <AddMemberSheet onCreate={create} onClose={() => setAdding(false)} />}
    </IonPage>
  );
}
