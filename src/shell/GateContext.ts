import { createContext, useContext } from 'react';

/**
 * Lets the access password screen open the tabs for the rest of this run once it has stored
 * the flag, without the root layout reading the flag again.
 */
export const GateContext = createContext<{ unlock: () => Promise<void> }>({
  unlock: async () => undefined,
});

export const useGate = () => useContext(GateContext);
