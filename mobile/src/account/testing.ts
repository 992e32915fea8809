// Test support: an AuthContext record whose account operations are Jest mocks.
import type { AuthUser } from '../platform/auth/types';
import type { AuthContextValue } from './AuthContext';

export function makeAuthContext(user: Partial<AuthUser> | null = null): AuthContextValue {
  return {
    user: user as AuthUser | null,
    setUser: jest.fn(),
    facebookLogin: jest.fn(async () => false),
    googleLogin: jest.fn(async () => false),
    deleteAccount: jest.fn(async () => undefined),
    forgetPassword: jest.fn(async () => true as const),
    login: jest.fn(async () => false),
    register: jest.fn(async () => false),
    logout: jest.fn(async () => undefined),
  };
}
