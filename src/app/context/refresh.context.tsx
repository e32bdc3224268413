import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface RefreshContextValue {
  /** 0 when the page starts, one more after each request to reload; it never goes down. */
  readonly refreshVersion: number;
  readonly requestRefresh: () => void;
}

export const RefreshContext = createContext<RefreshContextValue | undefined>(undefined);

export function RefreshProvider({ children }: { children?: ReactNode }) {
  const [refreshVersion, setRefreshVersion] = useState(0);
  // Counted from the value at the moment the change applies, so two presses before the
  // screens have seen the first still add two.
  const requestRefresh = useCallback(() => setRefreshVersion((version) => version + 1), []);
  const value = useMemo(() => ({ refreshVersion, requestRefresh }), [refreshVersion, requestRefresh]);
  return <RefreshContext.Provider value={value}>{children}</RefreshContext.Provider>;
}

export function useRefreshContext(): RefreshContextValue {
  const value = useContext(RefreshContext);
  if (!value) throw new Error('useRefreshContext must be used inside RefreshProvider');
  return value;
}
