export { CenteredLoader, LOADER_MOVE_MS } from './centered-loader';
export { EmptyState } from './empty-state';
export type { IconType } from './icon';
export { InfoRow } from './info-row';
export { LoanListTile } from './loan-list-tile';
export { PrimaryButton } from './primary-button';
export { SectionHeader } from './section-header';
export { StatCard } from './stat-card';
export { StatusBadge, statusBadgeStyle } from './status-badge';
