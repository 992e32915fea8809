// Predictable version-4 shaped ids: 00000000-0000-4000-8000-000000000001, ...002, ...
import { registerFake } from '../testing';
import type { UuidService } from './types';

export const fakeUuid = {
  issued: 0,
  randomUUID(): string {
    fakeUuid.issued += 1;
    return `00000000-0000-4000-8000-${String(fakeUuid.issued).padStart(12, '0')}`;
  },
};
registerFake(() => {
  fakeUuid.issued = 0;
});

export const binding = { uuid: fakeUuid as UuidService };
