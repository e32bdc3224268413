/*
 * Shares the page's one sign-in service through React context: the provider publishes a fixed
 * value, and the hook hands it to components drawn below.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { authService, type AuthService } from '../../api/auth/index.js';

export interface AuthContextValue {
  readonly authService: AuthService;
}

// Made once: the page has one sign-in state for its whole life.
const AUTH_CONTEXT_VALUE: AuthContextValue = Object.freeze({ authService });

/**
 * The undefined default marks a missing provider, which the hook turns into an error.
 */
export const AuthContext = createContext<AuthContextValue | undefined>(undefined);

export function AuthProvider({ children }: { children?: ReactNode }) {
  // The value keeps its identity, so drawing the provider again does not restart effects that
  // depend on the service.
  return <AuthContext.Provider value={AUTH_CONTEXT_VALUE}>{children}</AuthContext.Provider>;
}

export function useAuthContext(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuthContext must be used within AuthProvider');
  return value;
}
