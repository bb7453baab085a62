// A small demo written into an empty data directory, so that a newcomer signs in to a living app: the
// official account and four physicians with posts, follows, comments, activity, a chat, bulletins and ads.
import { Timestamp, type WriteData } from '#/backend/protocol';
import { encryptMessageText } from '#/model/messageText';
import { newPostRecord } from '#/model/post';
import { newMemberProfile } from '#/model/profile';

import { createAccounts } from '../auth/accounts';
import type { ServerContext } from '../core/context';
import { randomId } from '../core/random';
import { DEFAULT_DEMO_PASSWORD } from '../core/settings';
import type { DocumentStore } from '../documents/store';
import { createFileStore } from '../storage/files';
import { ads, bulletins, follows, members, posts, type DemoMember } from './demoData';
import { announcements, congresses, gridPosts, jobOffers, type DemoBulletin } from './boardsData';
import { mediaPosts, readDemoVideo } from './demoMedia';
import { drawPicture, type PictureStyle } from './pictures';

const HOUR = 3_600_000;

/** What the seeding steps share: where they write, the members' uids, and what one step leaves the next. */
interface Seeding {
  ctx: ServerContext;
  documents: DocumentStore;
  /** Member key → uid. */
  uid: Record<string, string>;
  /** A time this long before the seeding started. */
  at(millisAgo: number): Timestamp;
  /** Stores a drawn picture and answers its download URL. */
  upload(path: string, picture: PictureStyle, uploader: string, width?: number, height?: number): Promise<string>;
  /** Stores a video file and answers its download URL. */
  uploadVideo(path: string, video: Buffer, uploader: string): Promise<string>;
  /** Activity entries collected along the way, written last with their counters. */
  activity: { to: string; entry: WriteData }[];
  /** Author key → their posts. */
  postsOf: Record<string, { postId: string; time: Timestamp }[]>;
}

/** Seeds the demo when the database holds no document at all; an existing installation is never touched. */
export async function seedDemoIfEmpty(ctx: ServerContext, documents: DocumentStore): Promise<void> {
  if (!documents.isEmpty()) return;
  const seeding = await startSeeding(ctx, documents);
  for (const post of [...posts, ...mediaPosts]) await seedPost(seeding, post);
  await seedGridPosts(seeding);
  for (const member of members) await seedMember(seeding, member);
  collectFollowActivity(seeding);
  writeActivity(seeding);
  seedChat(seeding);
  await seedBulletinsAndAds(seeding);
  await seedBoards(seeding);
  logSignIn(ctx);
}

/** Accounts first: a member's uid is the account's. */
async function startSeeding(ctx: ServerContext, documents: DocumentStore): Promise<Seeding> {
  const { settings } = ctx;
  const accounts = createAccounts(ctx.db);
  const files = createFileStore(ctx);
  const uid: Record<string, string> = {};
  for (const member of members) {
    const wanted = member.key === 'official' ? settings.officialAccountUid : undefined;
    const account = accounts.byEmail(member.email) ?? (await accounts.create(member.email, settings.demoPassword, wanted));
    uid[member.key] = account.uid;
  }
  const now = Date.now();
  return {
    ctx,
    documents,
    uid,
    at: (millisAgo) => Timestamp.fromMillis(now - millisAgo),
    upload: async (path, picture, uploader, width = 480, height = width) =>
      files.downloadUrl(await files.put(path, drawPicture(width, height, picture), uploader)),
    uploadVideo: async (path, video, uploader) => files.downloadUrl(await files.put(path, video, uploader)),
    activity: [],
    postsOf: {},
  };
}

/** Everyone but the official account follows it, besides the demo's own follows. */
const followingOf = ({ uid }: Seeding, key: string) => [
  ...(key === 'official' ? [] : [uid.official]),
  ...follows.filter(([follower]) => follower === key).map(([, followed]) => uid[followed]),
];

/** A post with its comments and pictures; its comments and likes become activity of its author. */
async function seedPost(seeding: Seeding, post: (typeof posts)[number]): Promise<void> {
  const { documents, uid, at, activity } = seeding;
  const postId = randomId(20);
  const time = at(post.hoursAgo * HOUR);
  const author = uid[post.author];
  const commentIds: string[] = [];
  for (const comment of post.comments) {
    const commentId = randomId(20);
    commentIds.push(commentId);
    const commentTime = at(post.hoursAgo * HOUR - comment.minutesLater * 60_000);
    const commentLikers = comment.likes ?? [];
    documents.set(`comments/${commentId}`, {
      userId: uid[comment.author],
      comment: comment.text,
      likes: commentLikers.map((key) => uid[key]),
      timeStamp: commentTime,
    });
    for (const liker of commentLikers.filter((key) => key !== comment.author)) {
      activity.push({
        to: comment.author,
        entry: { userId: uid[liker], type: 'commentLike', postId, commentId, timeStamp: at(post.hoursAgo * HOUR - 300_000) },
      });
    }
    if (comment.author !== post.author) {
      activity.push({
        to: post.author,
        entry: { userId: uid[comment.author], type: 'comment', postId, comment: comment.text, timeStamp: commentTime },
      });
    }
  }
  // The post exists before its files, as when the app publishes one: the storage rules ask for its author.
  const record: WriteData = {
    ...newPostRecord({ userId: author, desc: post.desc, timeStamp: time, hashtags: post.hashtags, video: post.video !== undefined }),
    likes: post.likes.map((key) => uid[key]),
    likeCount: post.likes.length,
    comments: commentIds,
  };
  documents.set(`posts/${postId}`, record);
  const data: string[] = [];
  for (const [index, picture] of post.pictures.entries()) {
    data.push(await seeding.upload(`posts/${postId}/${(time.toMillis() + index) % 1000}`, picture, author));
  }
  if (post.video) data.push(await seeding.uploadVideo(`posts/${postId}/${time.toMillis() % 1000}`, readDemoVideo(post.video), author));
  documents.set(`posts/${postId}`, { ...record, data });
  for (const liker of post.likes.filter((key) => key !== post.author)) {
    activity.push({ to: post.author, entry: { userId: uid[liker], type: 'like', postId, timeStamp: at(post.hoursAgo * HOUR - 600_000) } });
  }
  (seeding.postsOf[post.author] ??= []).push({ postId, time });
}

/** A member's profile, following list and feed. */
async function seedMember(seeding: Seeding, member: DemoMember): Promise<void> {
  const { documents, uid, at, postsOf } = seeding;
  const me = uid[member.key];
  const profilePhoto = await seeding.upload(`profilePhotos/${me}`, member.photo, me, 240);
  const username = member.email.slice(0, member.email.indexOf('@'));
  const following = followingOf(seeding, member.key);
  documents.set(`users/${me}`, {
    ...newMemberProfile({
      uid: me,
      fullName: member.fullName,
      email: member.email,
      username,
      phoneNumber: '+905551234567',
      pronoun: member.pronoun,
      branch: member.branch,
      signUpDate: at(96 * HOUR),
    }),
    // The demo's members are past sign-up: verified, pictured, following and followed, with posts.
    profilePhoto,
    followingCount: following.length,
    followersCount: members.filter((m) => followingOf(seeding, m.key).includes(me)).length,
    location: member.location,
    bio: member.bio,
    privateProfile: member.privateProfile ?? false,
    posts: (postsOf[member.key] ?? []).sort((a, b) => a.time.toMillis() - b.time.toMillis()).map((p) => p.postId),
    ...(member.orgName ? { orgName: member.orgName } : {}),
    confirmed: true,
  });
  documents.set(`following/${me}`, { users: following });
  // A member's feed holds their own posts and those of everyone they follow.
  for (const author of [member.key, ...members.filter((m) => following.includes(uid[m.key])).map((m) => m.key)]) {
    for (const { postId, time } of postsOf[author] ?? []) {
      documents.set(`feeds/${me}/posts/${postId}`, { postId, timeStamp: time });
    }
  }
}

/** The follows as activity, and mehmet's pending request to the private emre. */
function collectFollowActivity({ documents, uid, at, activity }: Seeding): void {
  for (const [follower, followed] of follows) {
    activity.push({ to: followed, entry: { userId: uid[follower], type: 'follow', timeStamp: at(48 * HOUR) } });
  }
  const requestTime = at(3 * HOUR);
  documents.set(`followRequests/${uid.emre}/requests/${randomId(20)}`, { userId: uid.mehmet, timeStamp: requestTime });
  activity.push({ to: 'emre', entry: { userId: uid.mehmet, type: 'followRequest', timeStamp: requestTime } });
}

/** Every member's activity entries, and a counter that counts them all as unseen. */
function writeActivity({ documents, uid, activity }: Seeding): void {
  for (const member of members) {
    const entries = activity.filter((item) => item.to === member.key);
    for (const { entry } of entries) documents.set(`notifications/${uid[member.key]}/notifications/${randomId(20)}`, entry);
    documents.set(`notifications/${uid[member.key]}`, { notificationCounter: entries.length });
  }
}

/** The demo's conversation, oldest first: who writes and how many minutes ago. */
const chatLines: { from: 'ayse' | 'mehmet'; minutesAgo: number; text: string }[] = [
  { from: 'ayse', minutesAgo: 190, text: 'Merhaba Mehmet Bey, yarınki kardiyoloji konseyine katılabilecek misiniz?' },
  { from: 'mehmet', minutesAgo: 176, text: 'Merhaba Ayşe Hanım, evet, 09.30’da oradayım.' },
  { from: 'ayse', minutesAgo: 170, text: 'Harika. 62 yaşındaki hastanın EKG’lerini de getirir misiniz?' },
  { from: 'mehmet', minutesAgo: 95, text: 'Tabii. Eko raporu da hazır, sabah paylaşırım.' },
  { from: 'mehmet', minutesAgo: 40, text: 'Bu arada nöbet değişimi için Cuma gecesi size uyar mı? 🙏' },
];

/** Ayşe's chat with Mehmet: real messages in their stored (encrypted) form; Mehmet's last one is unread. */
function seedChat({ ctx, documents, uid, at }: Seeding): void {
  const messages = chatLines.map((line) => ({
    _id: randomId(20),
    text: encryptMessageText(line.text, ctx.settings.messagePassphrase),
    createdAt: at(line.minutesAgo * 60_000),
    user: { _id: uid[line.from] },
  }));
  const newest = messages[messages.length - 1];
  documents.set(`chats/${randomId(20)}`, {
    // The first message's sender comes second.
    users: [uid.mehmet, uid.ayse],
    messages,
    lastMessage: newest.text,
    lastMessageTimestamp: newest.createdAt,
    unreadSender: newest.user._id,
  });
}

async function seedBulletinsAndAds({ ctx, documents, uid, at, upload }: Seeding): Promise<void> {
  const welcomePage = `${ctx.settings.publicUrl}/legal/Veloraa_Hosgeldiniz.html`;
  for (const [index, bulletin] of bulletins.entries()) {
    const id = randomId(20);
    documents.set(`${bulletin.kind}/${id}`, {
      title: bulletin.title,
      desc: bulletin.desc,
      data: await upload(`bulletins/${bulletin.kind}/${index}`, bulletin.picture, uid.official, 600, 300),
      ...(bulletin.withLink ? { url: welcomePage } : {}),
      timeStamp: at(bulletin.daysAgo * 24 * HOUR),
    });
  }
  for (const [index, ad] of ads.entries()) {
    const adId = randomId(20);
    documents.set(`${ad.kind}/${adId}`, {
      adId,
      companyName: ad.companyName,
      data: await upload(`ads/${ad.kind}/${index}`, ad.picture, uid.official, 800, 400),
      url: welcomePage,
      timeStamp: at(ad.daysAgo * 24 * HOUR),
      clickCounter: 0,
    });
  }
}

/**
 * Public posts with pictures and likes, enough for the search grid to page in twice. Their likes raise
 * no activity entries, so the demo's notifications stay those of the hand-written posts. Posts that look
 * alike share one drawing, and each is written once, with its picture: the seed stays quick.
 */
async function seedGridPosts(seeding: Seeding): Promise<void> {
  const { ctx, documents, uid, at, postsOf } = seeding;
  const files = createFileStore(ctx);
  const drawn = new Map<PictureStyle, Buffer>();
  for (const post of gridPosts) {
    const postId = randomId(20);
    const time = at(post.hoursAgo * HOUR);
    const author = uid[post.author];
    let picture = drawn.get(post.picture);
    if (!picture) drawn.set(post.picture, (picture = drawPicture(240, 240, post.picture)));
    const file = await files.put(`posts/${postId}/${time.toMillis() % 1000}`, picture, author);
    documents.set(`posts/${postId}`, {
      ...newPostRecord({ userId: author, desc: post.desc, timeStamp: time, hashtags: post.hashtags, video: false }),
      data: [files.downloadUrl(file)],
      likes: post.likes.map((key) => uid[key]),
      likeCount: post.likes.length,
    });
    (postsOf[post.author] ??= []).push({ postId, time });
  }
}

/** Congresses in the coming months (on their first day), and recent job offers and announcements. */
async function seedBoards({ ctx, documents, uid, upload }: Seeding): Promise<void> {
  const day = (days: number, hourMinute?: [number, number]) => {
    const date = new Date();
    date.setHours(hourMinute?.[0] ?? 0, hourMinute?.[1] ?? 0, 0, 0);
    date.setDate(date.getDate() + days);
    return Timestamp.fromMillis(date.getTime());
  };
  const boards: [string, DemoBulletin[], 1 | -1][] = [
    ['congress', congresses, 1],
    ['jobs', jobOffers, -1],
    ['announcements', announcements, -1],
  ];
  for (const [kind, records, direction] of boards) {
    for (const [index, bulletin] of records.entries()) {
      documents.set(`${kind}/${randomId(20)}`, {
        title: bulletin.title,
        desc: bulletin.desc,
        ...(bulletin.picture ? { data: await upload(`bulletins/${kind}/board-${index}`, bulletin.picture, uid.official, 600, 300) } : {}),
        ...(bulletin.linked ? { url: `${ctx.settings.publicUrl}/news` } : {}),
        timeStamp: day(direction * bulletin.days, bulletin.at),
      });
    }
  }
}

/** Names the demo accounts; the password only when it is the public default, never one the operator chose. */
function logSignIn({ settings, logger }: ServerContext): void {
  const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'the one in VELORA_DEMO_PASSWORD';
  const accounts = members.map((member) => `${member.email} (${member.fullName})`);
  logger.info({ accounts, password }, 'demo seeded; sign in with any of these accounts');
}
