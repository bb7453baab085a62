import { useEffect } from 'react';

import type { UserRecord } from '#/model';
import { fetchOtherUser, useAppDispatch, useMember } from '#/store';

/** The writer's profile from the store, asked for once while it is missing. */
export function useCommentWriter(uid: string | undefined): UserRecord | undefined {
  const dispatch = useAppDispatch();
  const writer = useMember(uid ?? '');
  const missing = uid !== undefined && writer === undefined;
  useEffect(() => {
    if (!missing) return;
    dispatch(fetchOtherUser(uid)).catch((error: unknown) => console.debug('[comments] writer not loaded', error));
  }, [dispatch, missing, uid]);
  return writer;
}
