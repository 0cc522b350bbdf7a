/*
 * Lists the team with its summary and carries out what the member cards ask for. The team provider
 * holds the members, the summary and the error texts; the screen's own state just records which
 * overlay is open. Cards call back with their member bound in, and the action then goes to the
 * provider directly, through a confirming alert for a delete, or through a dialog for a password.
 * A status toggle is worked out from the member as drawn: active sends 'disabled', otherwise
 * 'active'. Taking over a member's account is the one action that leaves the screen.
 */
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
  IonToolbar,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { Money } from '../controls/Money';
import { personAddOutline } from 'ionicons/icons';
import { useContext, useEffect, useState } from 'react';
import { PasswordResetDialog } from '../controls/PasswordResetDialog';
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
import { TopBarTitle } from '../controls/TopBarTitle';

/** A manager's mini users: today's standing, "Manage as", and the member menu. */
export function TeamScreen() {
  const team = useWatch(TeamProvider);
  const auth = useLookup(AuthProvider);
  const registry = useContext(RegistryContext)!;
  const router = useIonRouter();
  const snack = useSnack();
  const [presentAlert] = useIonAlert();
  const [adding, setAdding] = useState(false);
  // Holds the member whose password is being reset and also serves as the dialog's open flag; null
  // means no dialog.
  const [resetting, setResetting] = useState<TeamMember | null>(null);

  // Loads the team when the screen mounts. The promise is not awaited, as the outcome is read from
  // the provider's loaded and loadError fields.
  useEffect(() => {
    void team.loadTeam();
  }, [team]);

  // The order matters: impersonation has to succeed before any data is requested, or the reloads
  // would still fetch the manager's own records. A refusal returns early, leaving the user on this
  // screen with the reason shown.
  const manageAs = async (member: TeamMember) => {
    if (!(await auth.startImpersonation(member.id))) {
      snack(auth.error ?? 'Failed to manage this user.');
      return;
    }
    // Every request now carries the member's token: show his data, not the manager's.
    const entries = registry.lookup(EntryProvider);
    // These loads are started side by side and not awaited, so navigation does not wait for the
    // slowest one. A provider left out here would not be reloaded by this switch.
    void entries.loadToday();
    void entries.loadHistory();
    void registry.lookup(LoanProvider).loadLoans();
    void registry.lookup(DepositProvider).loadDeposits();
    void registry.lookup(CashbookProvider).loadBooks();
    // Replaces the current history entry instead of adding one, so Back does not lead from the
    // member's home page to the manager's team list.
    router.push('/', 'root', 'replace');
    snack(`Now managing ${member.name}.`);
  };

  // Opening the alert changes nothing; the delete request starts in the handler of the destructive
  // button.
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
          // The handler returns nothing, so the alert closes at once while the request is still
          // running. A failure therefore shows up later as a snack, and a success gives no message
          // here.
          handler: () => {
            void team.deleteMember(member.id).then((ok) => {
              if (!ok) snack(team.error ?? 'Failed.');
            });
          },
        },
      ],
    });

  // Resolves without a value for both outcomes: a refusal is announced by snack and is not thrown
  // to the sheet.
  const create = async (fields: { name: string; email: string; password: string }) => {
    if (!(await team.createMember(fields.name, fields.email, fields.password))) {
      snack(team.error ?? 'Failed.');
    }
  };

  // The summary can be absent; its block is then left out while the member list is still drawn.
  const { members, summary } = team;
  // The loaded flag is passed separately from hasContent because an empty team is a valid answer:
  // with zero members hasContent is false, yet the "none created" text below still has to be
  // reachable.
  const view = loadView({ loaded: team.loaded, error: team.loadError, hasContent: members.length > 0 });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <TopBarTitle text="Team — Mini Users" />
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
            {members.length === 0 && (
              <p className="zemlo-team-empty" lang="so">
                Weli mini user lama abuurin.
              </p>
            )}
            {members.map((m) => (
              <TeamMemberCard
                key={m.id}
                member={m}
                onManageAs={() => void manageAs(m)}
                onToggleStatus={() => void team.setStatus(m.id, m.isActive ? 'disabled' : 'active')}
                onResetPassword={() => setResetting(m)}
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
      {resetting && (
        <PasswordResetDialog
          name={resetting.name}
          label="New password (min 8)"
          cancelLabel="Cancel"
          check={resetPasswordError}
          onReset={async (password) => {
            // The result is used twice: the snack tells the user, and the returned boolean tells
            // the dialog whether the reset worked. The member is the one captured when the dialog
            // was drawn, and closing it clears that member.
            const ok = await team.resetPassword(resetting.id, password);
            snack(ok ? 'Password reset.' : (team.error ?? 'Failed.'));
            return ok;
          }}
          onClose={() => setResetting(null)}
        />
      )}
    </IonPage>
  );
}
