// The table: one row per document pattern, in matching order.
import { sameValue } from '../sortKey';
import { addCredit, countsOwnEntries, credit, creditOfEntry, entryCredit, isNotification, notificationCredit, recordMention, requestedStep, takeBackMentions, toggleCredit } from './activity';
import { acceptsRequestOf, callersReports, chatFields, chatMember, clickCounted, commentLinks, deletedPostKey, followable, followCounts, freshPost, isFeedEntry, isMemberReport, isNewChat, isSavedEntry, notSuspended, onCallersPost, ownMedia, ownPostToFollower, picturesFrom, profilePhotoField, signUpProfile, TRUST_FIELDS } from './checks';
import { both, callerToggled, callerWrote, changedFields, countedList, difference, either, emptyOrAbsent, isOwner, isTime, list, never, onlyFields, type Rule, whenField, type WriteRequest, writesCallerAs } from './combinators';
import { commentAudience, commentPostKey, fieldHoldsCaller, fieldIsCaller, ownerIs, ownPosts, ownProfile, postAudience, profiles, signedIn, usernameTaken } from './grants';

/** A member's clicks on one ad count once a minute: the ones between are answered but leave the counter. */
export const AD_CLICK_INTERVAL_MS = 60_000;

function adRule(collection: string): Rule {
  const lastClick = (w: WriteRequest) => `adClick/${collection}/${w.params.adId}/${w.caller}`;
  return {
    pattern: `${collection}/{adId}`,
    read: [signedIn],
    update: onlyFields({ clickCounter: clickCounted }),
    settle(after, w) {
      if (Date.now() - Number(w.lookup.recall(lastClick(w)) ?? 0) < AD_CLICK_INTERVAL_MS && w.before) {
        if (w.before.clickCounter === undefined) delete after.clickCounter;
        else after.clickCounter = w.before.clickCounter;
      }
    },
    afterWrite(w) {
      if (!sameValue(w.before?.clickCounter ?? null, w.after?.clickCounter ?? null)) w.lookup.remember(lastClick(w), String(Date.now()));
    },
  };
}

export const rules: Rule[] = [
  {
    pattern: 'users/{uid}',
    read: [ownProfile, profiles, usernameTaken],
    create: both(isOwner('uid'), signUpProfile, picturesFrom({ profilePhoto: profilePhotoField })),
    // The follow counters are the back end's (settled from the following lists), so others' writes of
    // them change nothing; the owner changes everything but the trust fields and the counters.
    update: either(
      both(
        isOwner('uid'),
        (w) => changedFields(w.before, w.after).every((f) => !TRUST_FIELDS.includes(f) && (f !== 'deleted' || notSuspended(w))),
        (w) => sameValue(w.before?.profilePhoto ?? null, w.after?.profilePhoto ?? null) || profilePhotoField(w, w.before?.profilePhoto, w.after?.profilePhoto),
      ),
      onlyFields({}),
    ),
    delete: both(isOwner('uid'), notSuspended),
    settle(after, w) {
      Object.assign(after, followCounts(w.params.uid, w.lookup));
    },
  },
  {
    pattern: 'following/{uid}',
    read: [signedIn],
    create: both(isOwner('uid'), (w) => list(w.after?.users).every((uid) => followable(w.lookup, uid))),
    update: either(
      both(isOwner('uid'), (w) => difference(w.before?.users, w.after?.users).added.every((uid) => followable(w.lookup, uid))),
      // The accepting member adds themselves to the requester's list.
      onlyFields({ users: (w, before, after) => callerToggled(false)(w, before, after) && acceptsRequestOf(w, w.params.uid) }),
    ),
    delete: isOwner('uid'),
    afterWrite(w) {
      // The follow counters of everyone whose follows changed.
      const { added, removed } = difference(w.before?.users, w.after?.users);
      for (const uid of new Set([w.params.uid, ...added, ...removed])) {
        if (typeof uid !== 'string') continue;
        const profile = w.lookup.get(`users/${uid}`);
        if (profile) w.lookup.put(`users/${uid}`, { ...profile, ...followCounts(uid, w.lookup) });
      }
      if (added.length > 0) w.lookup.forget(`acceptance/${w.caller}/${w.params.uid}`);
      if (w.caller === w.params.uid) {
        for (const uid of added) if (typeof uid === 'string') toggleCredit(w, entryCredit.follow(uid, w.caller), true);
        for (const uid of removed) if (typeof uid === 'string') toggleCredit(w, entryCredit.follow(uid, w.caller), false);
      } else if (added.includes(w.caller)) toggleCredit(w, entryCredit.requestAccepted(w.params.uid, w.caller), true);
    },
  },
  {
    pattern: 'followRequests/{uid}/requests/{id}',
    read: [ownerIs('uid'), fieldIsCaller('userId')],
    create: (w) =>
      w.after?.userId === w.caller &&
      w.params.uid !== w.caller &&
      isTime(w.after.timeStamp) &&
      Object.keys(w.after).length === 2,
    delete: either(isOwner('uid'), callerWrote),
    afterWrite(w) {
      // The acceptance deletes the request beside adding the follower: keep the proof for a moment.
      const requester = w.before?.userId;
      if (w.caller === w.params.uid && typeof requester === 'string') {
        w.lookup.remember(`acceptance/${w.caller}/${requester}`, String(Date.now()));
      }
      // A request made, or withdrawn by its sender.
      if (w.caller !== w.params.uid) toggleCredit(w, entryCredit.followRequest(w.params.uid, w.caller), !w.before);
    },
  },
  {
    pattern: 'feeds/{uid}/posts/{postId}',
    read: [ownerIs('uid')],
    // The owner's follows fill the own feed; others write only their own posts, and only to followers.
    create: both(isFeedEntry, either(isOwner('uid'), ownPostToFollower)),
    update: both(isFeedEntry, either(isOwner('uid'), ownPostToFollower)),
    delete: either(isOwner('uid'), ownPostToFollower),
  },
  {
    // The member's saved posts, theirs alone; a post is saved only while the member may read it.
    pattern: 'savedPosts/{uid}/posts/{postId}',
    read: [ownerIs('uid')],
    create: both(isOwner('uid'), isSavedEntry),
    update: both(isOwner('uid'), isSavedEntry),
    delete: isOwner('uid'),
  },
  {
    pattern: 'posts/{postId}',
    read: [ownPosts, postAudience],
    // A deleted post's id stays taken: its files may still be there, and belong to its author.
    create: both(writesCallerAs('userId'), freshPost, picturesFrom({ data: ownMedia }), (w) => w.lookup.recall(deletedPostKey(w.params.postId)) === undefined),
    update: onlyFields({
      ...countedList('likes', 'likeCount', true),
      ...countedList('views', 'viewsCount', false),
      reports: callersReports,
      comments: commentLinks,
      userId: never,
      deleted: never,
      data: (w, before, after) => callerWrote(w) && ownMedia(w, before, after),
      // The rest (caption, toggles) is the author's.
    }, whenField(callerWrote)),
    delete: callerWrote,
    afterWrite(w) {
      // A comment does not name its post: remember the post it was linked to.
      for (const id of difference(w.before?.comments, w.after?.comments).added) {
        if (typeof id === 'string') w.lookup.remember(commentPostKey(id), w.params.postId);
      }
      if (w.before && !w.after) {
        w.lookup.remember(deletedPostKey(w.params.postId), String(w.before.userId));
        takeBackMentions(w, String(w.before.userId), w.params.postId, () => true);
      }
      const author = w.after?.userId;
      if (typeof author === 'string' && author !== w.caller) {
        const { added, removed } = difference(w.before?.likes, w.after?.likes);
        if (added.includes(w.caller) || removed.includes(w.caller)) toggleCredit(w, entryCredit.like(author, w.caller, w.params.postId), added.includes(w.caller));
      }
    },
  },
  {
    pattern: 'comments/{commentId}',
    read: [commentAudience, fieldIsCaller('userId')],
    create: (w) => w.after?.userId === w.caller && emptyOrAbsent(w.after.likes),
    update: onlyFields({ likes: callerToggled(true), comment: whenField(callerWrote), timeStamp: whenField(callerWrote) }),
    delete: either(callerWrote, onCallersPost),
    afterWrite(w) {
      if (!w.after) {
        const postId = w.lookup.recall(commentPostKey(w.params.commentId));
        const author = postId && w.lookup.get(`posts/${postId}`)?.userId;
        if (postId && typeof author === 'string') takeBackMentions(w, author, postId, (entry) => entry.commentId === w.params.commentId);
        w.lookup.forget(commentPostKey(w.params.commentId));
      }
      // A comment written, or deleted by its writer, gives or takes back the credit of its entry.
      const text = (w.after ?? w.before)?.comment;
      if (typeof text === 'string' && (!w.before || !w.after) && (w.after ?? w.before)?.userId === w.caller) {
        addCredit(w, entryCredit.comment(w.caller, text), w.after ? 1 : -1);
      }
      const writer = w.after?.userId;
      if (typeof writer === 'string' && writer !== w.caller) {
        const { added, removed } = difference(w.before?.likes, w.after?.likes);
        if (added.includes(w.caller) || removed.includes(w.caller)) toggleCredit(w, entryCredit.commentLike(writer, w.caller, w.params.commentId), added.includes(w.caller));
      }
    },
  },
  {
    pattern: 'notifications/{uid}',
    // Senders read the counter for the badge number of their push.
    read: [signedIn],
    create: both(isOwner('uid'), (w) => w.after?.notificationCounter === 0 && Object.keys(w.after).length === 1),
    // The owner clears it; others count the entries they add and take back.
    update: onlyFields({
      notificationCounter: (w, before, after) => (w.caller === w.params.uid ? after === 0 : countsOwnEntries(w, before, after)),
    }),
    delete: isOwner('uid'),
    settle(after) {
      if (typeof after.notificationCounter === 'number' && after.notificationCounter < 0) after.notificationCounter = 0;
    },
    afterWrite(w) {
      const step = requestedStep(w);
      if (w.caller === w.params.uid || step === undefined) return;
      if (step === 1) addCredit(w, notificationCredit(w.params.uid, w.caller, 'added'), -1);
      else addCredit(w, notificationCredit(w.params.uid, w.caller, 'removed'), step);
    },
  },
  {
    pattern: 'notifications/{uid}/notifications/{id}',
    read: [ownerIs('uid'), fieldIsCaller('userId')],
    create: isNotification,
    update: isOwner('uid'),
    delete: either(isOwner('uid'), callerWrote),
    afterWrite(w) {
      // What a sender may count on the recipient's counter.
      if (w.caller === w.params.uid) return;
      const added = notificationCredit(w.params.uid, w.caller, 'added');
      if (!w.before && w.after) {
        addCredit(w, added, 1);
        if (w.after.type === 'mention') recordMention(w, w.after);
        // A mention spends no action's credit: its proof is the text it points to.
        const spent = creditOfEntry(w, w.after);
        if (spent !== undefined) addCredit(w, spent, -1);
      }
      // An entry taken back before it was counted spends its own credit: it never raised the counter.
      else if (w.before && !w.after) {
        if (credit(w, added) > 0) addCredit(w, added, -1);
        else addCredit(w, notificationCredit(w.params.uid, w.caller, 'removed'), 1);
      }
    },
  },
  {
    pattern: 'chats/{chatId}',
    read: [fieldHoldsCaller('users')],
    create: isNewChat,
    update: both(chatMember, onlyFields(chatFields)),
  },
  adRule('homeAds'),
  adRule('exploreAds'),
  { pattern: 'congress/{id}', read: [signedIn] },
  { pattern: 'jobs/{id}', read: [signedIn] },
  { pattern: 'announcements/{id}', read: [signedIn] },
  { pattern: 'reportedUsers/{uid}/{reporterUid}/{id}', read: [], create: both(isOwner('reporterUid'), isMemberReport, (w) => w.params.uid !== w.caller) },
];
