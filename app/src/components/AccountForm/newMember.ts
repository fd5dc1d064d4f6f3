import type { SignedInMember } from '@protocol/records/accounts';
import type { KeyValueStorage } from '@/platform/types';
import { SESSION_STORAGE_KEY } from '@/common/request';

/**
 * Registration and reset leave the store alone and write the new member
 * straight to storage, where the store finds it at the next start.
 */
export function keepNewMember(storage: KeyValueStorage, member: Pick<SignedInMember, 'id' | 'mobilephone' | 'session'>): void {
  storage.set('userid', member.id);
  storage.set('username', member.mobilephone);
  if (member.session) storage.set(SESSION_STORAGE_KEY, member.session);
}
