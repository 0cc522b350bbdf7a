/*
 * Lists the accounts of UsersProvider with search, chips, sort order and pull-to-refresh, and
 * starts the actions on them. The filter lives in local state, and the visible list is derived
 * from it and the provider's users on each render, so the two cannot drift apart. A menu choice on
 * a card either calls the provider at once, asks for confirmation, or stores the user in state,
 * which mounts the matching sheet or dialog. Those overlays report back through their closing
 * callbacks, which clear that state and unmount them.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonAlert,
  useIonPopover,
} from '@ionic/react';
import { checkmark, personAddOutline, personCircleOutline, swapVerticalOutline } from 'ionicons/icons';
import { useState } from 'react';
import { SearchField } from '../../controls/SearchField';
import { useLookup, useWatch } from '../../hooks';
import type { AdminUser } from '../../models/AdminUser';
import { AuthProvider } from '../../providers/AuthProvider';
import { UsersProvider } from '../../providers/UsersProvider';
import { useSnack } from '../../utils/useSnack';
import { AddUserSheet } from './AddUserSheet';
import { AdminUserCard, type UserMenuEntry } from './AdminUserCard';
import {
  _apply,
  initialUsersFilter,
  isUsersFilterActive,
  sortMenuNames,
  sortOrders,
  sortShortNames,
  type AdminUsersFilter,
  type _Sort,
} from './AdminUsersFilter';
import { newPasswordError, roleToSend, toggledStatus, userCountText } from './adminUsersView';
import { RoleSheet } from './RoleSheet';
import { UserFilterChips } from './UserFilterChips';
import { PasswordResetDialog } from '../../controls/PasswordResetDialog';
import { So } from '../../controls/So';

/**
 * The rows follow sortOrders, so a new order appears here once it is in that array and has its
 * menu text. The check mark only shows the current order; picking it again is allowed and leaves
 * the filter values the same.
 */
function SortMenu(props: { current: _Sort; onPick: (sort: _Sort) => void }) {
  return (
    <IonList lines="none" className="zemlo-row-menu">
      {sortOrders.map((s) => (
        <IonItem key={s} button detail={false} onClick={() => props.onPick(s)}>
          <IonLabel>{sortMenuNames[s]}</IonLabel>
          {s === props.current && <IonIcon aria-hidden="true" slot="end" icon={checkmark} />}
        </IonItem>
      ))}
    </IonList>
  );
}

/** The console's "Users" section: every account, searched, filtered and managed. */
export function AdminUsersSection() {
  const state = useWatch(UsersProvider);
  // Rendering reads state, while the handlers below call their methods on this provider.
  const provider = useLookup(UsersProvider);
  const auth = useWatch(AuthProvider);
  const snack = useSnack();
  const [presentAlert] = useIonAlert();
  const [filter, setFilter] = useState<AdminUsersFilter>(initialUsersFilter);
  // Each of these three values doubles as the open flag of one overlay. Keeping the whole user,
  // not just an id, lets the overlay go on showing the role or name it was opened with even if the
  // list is reloaded meanwhile.
  const [roleFor, setRoleFor] = useState<AdminUser | null>(null);
  const [adding, setAdding] = useState(false);
  const [resetting, setResetting] = useState<AdminUser | null>(null);
  // Merges into the latest filter through the updater form, so two changes made before the next
  // render both survive, and a caller passes only the fields it alters.
  const change = (c: Partial<AdminUsersFilter>) => setFilter((f) => ({ ...f, ...c }));

  const [presentSort, dismissSort] = useIonPopover(SortMenu, {
    current: filter.sort,
    // Using dismissSort inside the call that returns it works because this handler runs only after
    // a tap. The popover does not close by itself on a choice, hence the explicit dismissal before
    // the order changes.
    onPick: (sort: _Sort) => {
      dismissSort();
      change({ sort });
    },
  });

  // Deleting is the one menu action that asks first. "Maya" has no handler, so cancelling ends
  // without a call to the provider.
  const confirmDelete = (user: AdminUser) =>
    void presentAlert({
      header: 'Tirtir user?',
      message: `Tirtir ${user.name}? Dhammaan xogtiisa way la tegaysaa.`,
      buttons: [
        { text: 'Maya', role: 'cancel' },
        {
          text: 'Haa',
          role: 'destructive',
          cssClass: 'zemlo-destructive',
          handler: () => void provider.deleteUser(user.id),
        },
      ],
    });

  // Status is sent immediately, computed from the flag on the card's user: an active one gets
  // 'disabled', an inactive one 'active'. Role and reset only open their overlay, and the request
  // follows from there.
  const pick = (user: AdminUser, entry: UserMenuEntry) => {
    // The final else catches whatever is not named above it, which today is just 'delete'. Keep it
    // that way when the menu grows, or the new entry would open the delete confirmation.
    if (entry === 'role') setRoleFor(user);
    else if (entry === 'status') void provider.setStatus(user.id, toggledStatus(user.isActive));
    else if (entry === 'reset') setResetting(user);
    else confirmDelete(user);
  };

  // The count row shows the length of this filtered list, not of all users. The spinner below
  // tests state.users instead, so a reload keeps the present cards on screen, and a filter without
  // matches gives the empty text, not a spinner.
  const shown = _apply(state.users, filter);
  // Without a signed-in user this is undefined and matches no account id, so no card is marked as
  // own.
  const me = auth.user?.id;
  return (
    <>
      <div className="zemlo-admin-filters">
        <SearchField
          value={filter.search}
          placeholder="Raadi magac ama email…"
          onInput={(search) => change({ search })}
          onClear={() => change({ search: '' })}
        />
        <UserFilterChips filter={filter} onChange={change} />
        <div className="zemlo-admin-count-row">
          <span className="zemlo-admin-count" data-testid="users-count">
            {userCountText(shown.length)}
          </span>
          <IonButton
            fill="clear"
            size="small"
            aria-label={`Order: ${sortMenuNames[filter.sort]}`}
            data-testid="sort-button"
            onClick={(e) => void presentSort({ event: e.nativeEvent, reference: 'event' })}
          >
            <IonIcon aria-hidden="true" slot="start" icon={swapVerticalOutline} />
            {sortShortNames[filter.sort]}
          </IonButton>
          {isUsersFilterActive(filter) && (
            <IonButton fill="clear" size="small" onClick={() => setFilter(initialUsersFilter)}>
              Nadiifi
            </IonButton>
          )}
        </div>
      </div>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void provider.loadUsers().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {state.loading && state.users.length === 0 ? (
          <div className="zemlo-page-centre">
            <IonSpinner />
          </div>
        ) : shown.length === 0 ? (
          <div className="zemlo-admin-empty-state">
            <IonIcon icon={personCircleOutline} aria-hidden="true" />
            <span lang="so">Wax ku habboon lama helin.</span>
          </div>
        ) : (
          <div className="zemlo-admin zemlo-fab-room">
            {shown.map((u) => (
              <AdminUserCard key={u.id} user={u} own={u.id === me} onPick={(entry) => pick(u, entry)} />
            ))}
          </div>
        )}
        <div slot="fixed" className="zemlo-fab-end">
          <IonButton className="zemlo-extended-fab" onClick={() => setAdding(true)}>
            <IonIcon aria-hidden="true" slot="start" icon={personAddOutline} />
            <So>Ku dar User</So>
          </IonButton>
        </div>
      </IonContent>
      {roleFor && (
        <RoleSheet
          current={roleFor.role}
          onClosed={(chosen) => {
            // Gives null both for a closed sheet and for the role the user already has: current
            // 'admin' with chosen 'admin' sends nothing, with chosen 'agent' it sends 'agent'.
            const role = roleToSend(roleFor.role, chosen);
            setRoleFor(null);
            // Reading roleFor after clearing it is fine: the setter affects the next render, while
            // this closure still holds the user the sheet was opened for.
            if (role !== null) void provider.setRole(roleFor.id, role);
          }}
        />
      )}
      {adding && (
        <AddUserSheet
          onCreate={async (user) =>
            (await provider.createUser(user)) ? null : (provider.error ?? 'Waa la fashilmay.')
          }
          onClosed={(created) => {
            // Clearing the flag comes first and happens on either outcome, so the sheet can be
            // mounted afresh next time; the message appears only when an account was created.
            setAdding(false);
            if (created) snack('User-ka waa la abuuray.');
          }}
        />
      )}
      {resetting && (
        <PasswordResetDialog
          name={resetting.name}
          label="Password cusub (min 8)"
          cancelLabel="Jooji"
          check={newPasswordError}
          onReset={async (password) => {
            // The dialog waits for this result and receives it as its return value, while the
            // snack reports success or failure here. On failure the provider's own error text is
            // preferred, and the fixed text covers a missing one.
            const ok = await provider.resetPassword(resetting.id, password);
            snack(ok ? 'Password waa la beddelay.' : (provider.error ?? 'Waa fashilmay.'));
            return ok;
          }}
          onClose={() => setResetting(null)}
        />
      )}
    </>
  );
}
