import type { UserRecord } from '@common/user';

/**
 * Whose a kept record is: the signed-in passenger's `customer_id` as text, or null when nobody is
 * signed in, so that what one passenger left on the phone is never handed to another.
 */
export function storeOwnerOf(user: UserRecord | null | undefined): string | null {
  const id = user?.customer?.customer_id;
  return id === undefined || id === null || id === '' ? null : String(id);
}
