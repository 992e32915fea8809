import { createContext, useContext } from 'react';

import type { AuthUser } from '../platform/auth/types';
import type { AccountOperations } from './operations';

/** The shared record of the signed-in user and the account operations, in this order. */
export interface AuthContextValue extends AccountOperations {
  user: AuthUser | null;
  setUser: (user: AuthUser | null) => void;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
