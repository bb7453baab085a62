// Reports of posts and members: stored for the operators to review. Nobody reports their own post or themselves.
import { addDoc, arrayUnion, updateDoc } from '#/backend';
import { postDoc, userReportsCollection, type PostReport } from '#/model';
import { requireMe, type AppThunk } from '#/store';

export class OwnReportError extends Error {
  constructor() {
    super('Members do not report their own posts or themselves.');
  }
}

/** Adds the member's report to the post's `reports`; the same reason twice is one entry. */
export const reportPost =
  (postId: string, reason: string): AppThunk<Promise<void>> =>
  async (_dispatch, getState) => {
    const me = requireMe();
    if (getState().user.allPosts[postId]?.userId === me) throw new OwnReportError();
    const entry: PostReport = { uid: me, reason };
    await updateDoc(postDoc(postId), { reports: arrayUnion({ ...entry }) });
  };

/** Adds a new report document under the reported member, in the sub-collection named by the reporter. */
export const reportUser =
  (userId: string, reason: string): AppThunk<Promise<void>> =>
  async () => {
    const me = requireMe();
    if (userId === me) throw new OwnReportError();
    const entry: PostReport = { uid: me, reason };
    await addDoc(userReportsCollection(userId, me), { reports: [{ ...entry }] });
  };
