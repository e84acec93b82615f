/**
 * How the destination table reaches the frame of every member screen. The frame opens a drawer
 * of the member's places, so it cannot import the table: the screens the table lists import the
 * frame. The root holds `MemberDestinationsHost` around the screen stack, and the member's home,
 * which imports the table, hands it over once it is shown; every page, sheet and drawer pushed
 * over the home then reads it here. This file is part of the first download and pulls no screen
 * into it.
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { MemberDestinations } from './member-menu';

const TableContext = createContext<MemberDestinations | null>(null);
const HandOverContext = createContext<((table: MemberDestinations) => void) | null>(null);

/** Around the screen stack. */
export function MemberDestinationsHost({ children }: { children: ReactNode }) {
  const [table, setTable] = useState<MemberDestinations | null>(null);
  return (
    <HandOverContext.Provider value={setTable}>
      <TableContext.Provider value={table}>{children}</TableContext.Provider>
    </HandOverContext.Provider>
  );
}

/** The member's home hands its table to the host; the pages pushed over the home read it from there. */
export function useHandOverMemberDestinations(table: MemberDestinations): void {
  const handOver = useContext(HandOverContext);
  if (!handOver) throw new Error('The member home is drawn outside MemberDestinationsHost');
  useEffect(() => handOver(table), [handOver, table]);
}

export function useMemberDestinations(): MemberDestinations {
  const table = useContext(TableContext);
  if (!table) throw new Error('No member destinations: the member home hands them over once it is shown');
  return table;
}
