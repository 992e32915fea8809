import { type ReactNode, useState } from 'react';

import { AuthContext, type AuthContextValue } from '../account/AuthContext';
import { useAccountOperations } from '../account/operations';
import type { AuthUser } from '../platform/auth/types';

/** Keeps the signed-in user for the whole run and shares it, with the account operations. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const operations = useAccountOperations(setUser);
  const value: AuthContextValue = {
    user,
    setUser,
    facebookLogin: operations.facebookLogin,
    googleLogin: operations.googleLogin,
    deleteAccount: operations.deleteAccount,
    forgetPassword: operations.forgetPassword,
    login: operations.login,
    register: operations.register,
    logout: operations.logout,
  };
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
