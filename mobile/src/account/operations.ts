// The account operations offered through AuthContext.
import type { AuthUser } from '../platform/auth/types';

export interface AccountOperations {
  facebookLogin: () => Promise<unknown>;
  googleLogin: () => Promise<unknown>;
  deleteAccount: () => Promise<unknown>;
  forgetPassword: (email: string) => Promise<unknown>;
  login: (email: string, password: string) => Promise<unknown>;
  register: (email: string, password: string, name: string) => Promise<unknown>;
  logout: () => Promise<unknown>;
}

const notYet = () => Promise.resolve(undefined);

/** The account operations for the provider that holds `user`. */
export function useAccountOperations(_setUser: (user: AuthUser | null) => void): AccountOperations {
  return {
    facebookLogin: notYet,
    googleLogin: notYet,
    deleteAccount: notYet,
    forgetPassword: notYet,
    login: notYet,
    register: notYet,
    logout: notYet,
  };
}
