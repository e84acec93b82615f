/*
 * Draws the dashboard against a fake server with fixed figures, to check who gets the console and
 * where the figures appear. The session is set before the screen is drawn, because the role is
 * read while rendering. Page, session and stubbed globals are dropped after each test.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FirebaseService } from '../../../services/firebase-service';
import { fakeServer, showScreen } from '../../testing/fake-server';
import { AdminDashboard } from './admin-dashboard';

afterEach(() => {
  cleanup();
  FirebaseService.clearSession();
  vi.unstubAllGlobals();
});

/**
 * The five numbers all differ, so a figure drawn in another's place cannot pass.
 */
const stats = { totalFarmers: 12, totalLoans: 5, pendingLoans: 3, verifiedIds: 7, pendingIds: 2 };

it.each(['member', 'Admin', undefined])('draws no console for a session whose role is %j, and asks the server nothing', async (role) => {
  const server = fakeServer({ getAdminStats: () => stats });
  // For undefined the spread adds nothing, so the profile has no `role` key.
  FirebaseService.setSession('t', 'phone_256772000001', { uid: 'phone_256772000001', ...(role && { role }) });
  showScreen(<AdminDashboard />);
  await screen.findByRole('heading', { name: 'Staff only' }, { timeout: 5_000 });
  expect(screen.queryByText('Quick Actions')).toBeNull();
  expect(server.calls).toEqual([]);
});

it('shows the server\'s figures to every staff role, also in the first two quick actions', async () => {
  for (const role of ['admin', 'manager', 'super_admin', 'loan_officer', 'teller']) {
    fakeServer({ getAdminStats: () => stats });
    FirebaseService.setSession('t', 'phone_256700000001', { uid: 'phone_256700000001', role });
    showScreen(<AdminDashboard />);
    await screen.findByRole('button', { name: /Review Loan Applications\s*3 pending/ }, { timeout: 5_000 });
    expect(screen.getByRole('button', { name: /Manage Members\s*2 KYC\(s\) pending review/ })).toBeTruthy();
    expect(document.querySelector('[data-figure="verifiedIds"]')?.textContent).toBe('7Verified IDs');
    // Without this the next role's search could match the buttons of the role before it.
    cleanup();
  }
});
