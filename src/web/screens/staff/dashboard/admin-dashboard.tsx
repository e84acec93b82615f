import { PlaceholderHome } from '../../common/placeholder-home';

/** The staff home that sign-in opens for the staff roles. */
export function AdminDashboard() {
  return <PlaceholderHome title="Admin Dashboard" />;
}
