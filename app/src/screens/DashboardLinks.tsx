import { useIonRouter } from '@ionic/react';
import { barChartOutline, peopleCircleOutline, searchOutline } from 'ionicons/icons';
import { Glyph } from '../controls/Glyph';
import { routes } from '../routes';
import './dashboardLinks.css';

// Read when drawn: the route table imports the screens, so it is not there yet while they load.
const links = () => [
  { label: 'Customers', icon: peopleCircleOutline, to: routes.customers },
  { label: 'Reports', icon: barChartOutline, to: routes.reports },
  { label: 'Search', icon: searchOutline, to: routes.search },
];

/** The ways from the dashboard to what spans every ledger: customers, reports and export, search. */
export function DashboardLinks() {
  const router = useIonRouter();
  return (
    <nav className="zemlo-dashboard-links" aria-label="Tools">
      {links().map(({ label, icon, to }) => (
        <button
          key={label}
          type="button"
          className="zemlo-card zemlo-dashboard-link"
          onClick={() => router.push(to)}
        >
          <Glyph icon={icon} />
          <span>{label}</span>
        </button>
      ))}
    </nav>
  );
}
