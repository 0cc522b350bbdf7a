/*
 * Defines the addresses of the app's screens and the router that shows them. Screens build an
 * address with `routes`, and AppRoutes matches it against its path patterns, so the two lists have
 * to be changed together. Before the router first renders, the address is set back to the home
 * screen.
 */
import { IonRouterOutlet } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useState } from 'react';
import { Route } from 'react-router-dom';
import { AboutScreen } from './screens/AboutScreen';
import { CustomerScreen } from './screens/customers/CustomerScreen';
import { CustomersScreen } from './screens/customers/CustomersScreen';
import { ReportsScreen } from './screens/reporting/ReportsScreen';
import { SearchScreen } from './screens/search/SearchScreen';
import { CashbookDetailScreen } from './screens/CashbookDetailScreen';
import { DepositDetailScreen } from './screens/DepositDetailScreen';
import { EntryScreen } from './screens/EntryScreen';
import { HomeShell } from './screens/HomeShell';
import { LoanDetailScreen } from './screens/LoanDetailScreen';
import { NotificationsScreen } from './screens/NotificationsScreen';
import { ProfileScreen } from './screens/ProfileScreen';
import { SuperAdminScreen } from './screens/SuperAdminScreen';
import { SyncStatusScreen } from './screens/SyncStatusScreen';
import { TeamScreen } from './screens/TeamScreen';

/**
 * Addresses of the screens pushed above the home screen. Open one with
 * `useIonRouter().push(routes.x(…))`; go back with `useIonRouter().goBack()`.
 */
export const routes = {
  home: '/',
  // The name travels in the query, so it must be encoded: "A & B" becomes "A%20%26%20B", where a
  // bare "&" would end the value after "A ".
  cashbook: (id: number, name: string) => `/cashbooks/${id}?name=${encodeURIComponent(name)}`,
  deposit: (id: number) => `/deposits/${id}`,
  loan: (id: number) => `/loans/${id}`,
  entry: '/entry',
  team: '/team',
  profile: '/profile',
  notifications: '/notifications',
  about: '/about',
  sync: '/sync',
  customers: '/customers',
  // Encoded because a "/" in the reference would add a path segment, and "/customers/:ref" would
  // no longer match: "a/b" is sent as "a%2Fb".
  customer: (ref: string) => `/customers/${encodeURIComponent(ref)}`,
  reports: '/reports',
  search: '/search',
};

/** Every run and every sign-in starts on the home screen, as a freshly opened app does. */
function startAtHome(): true {
  if (window.location.hash !== '' && window.location.hash !== '#/') {
    // Replacing the entry, rather than pushing one, leaves no old screen to go back to:
    // "#/deposits/5" becomes "#/" in place. The path, the search part and the history state are
    // kept.
    window.history.replaceState(
      window.history.state,
      '',
      `${window.location.pathname}${window.location.search}#/`,
    );
  }
  // The value only gives useState something to hold; the work is the side effect above.
  return true;
}

/** The navigation stack of a signed-in user: the home screen, then pushed screens. */
export function AppRoutes({ superAdmin }: { superAdmin: boolean }) {
  // An initializer runs during the first render, before the router below is rendered and reads the
  // address; an effect would run too late. Later renders skip it, so navigation is not undone.
  // Running it twice does no harm, since the second run finds "#/".
  useState(startAtHome);
  return (
    <IonReactHashRouter>
      <IonRouterOutlet>
        <Route path="/" element={superAdmin ? <SuperAdminScreen /> : <HomeShell />} />
        <Route path="/cashbooks/:id" element={<CashbookDetailScreen />} />
        <Route path="/deposits/:id" element={<DepositDetailScreen />} />
        <Route path="/loans/:id" element={<LoanDetailScreen />} />
        <Route path="/entry" element={<EntryScreen />} />
        <Route path="/team" element={<TeamScreen />} />
        <Route path="/profile" element={<ProfileScreen />} />
        <Route path="/notifications" element={<NotificationsScreen />} />
        <Route path="/about" element={<AboutScreen />} />
        <Route path="/sync" element={<SyncStatusScreen />} />
        <Route path="/customers" element={<CustomersScreen />} />
        <Route path="/customers/:ref" element={<CustomerScreen />} />
        <Route path="/reports" element={<ReportsScreen />} />
        <Route path="/search" element={<SearchScreen />} />
      </IonRouterOutlet>
    </IonReactHashRouter>
  );
}
