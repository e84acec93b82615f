import { PlaceholderHome } from '../common/placeholder-home';

/** The member home that sign-in opens for every role that is not a staff role. */
export function FarmerDashboard() {
  return <PlaceholderHome title="Member Home" />;
}
