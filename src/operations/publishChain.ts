// Publishing a post over the back end alone (the store's part is in ./publish): the post document, its id
// in the author's profile, the media one file after another and the author's own feed entry, each write
// started when the one before it has succeeded; then, behind the composer, the server function that fills
// the followers' feeds.
import {
  Timestamp,
  addDoc,
  currentUser,
  arrayRemove,
  arrayUnion,
  deleteDoc,
  getDownloadURL,
  httpsCallable,
  logEvent,
  setDoc,
  updateDoc,
  uploadBytes,
  type UploadProgress,
} from '#/backend';
import { feedEntryDoc, newPostRecord, postDoc, postMediaFile, postsCollection, splitTagWords, userDoc } from '#/model';

/** A picked file as the composer holds it. */
export interface ComposerFile {
  /** Local path: a file on devices, an object URL in browsers. */
  uri: string;
  /** Media type, e.g. "image/jpeg" or "video/mp4". */
  type: string;
  width: number;
  height: number;
  /** Videos: length in milliseconds. */
  duration?: number;
}

/** How far the upload has come: files done of files, and the current file's bytes where reported. */
export interface PublishProgress {
  filesDone: number;
  fileCount: number;
  bytesSent?: number;
  bytesTotal?: number;
}

export interface PublishHooks {
  /** The bytes stored for a file: pictures re-encoded, videos as picked. A failure fails the upload. */
  readFile(file: ComposerFile): Promise<Blob>;
  progress(progress: PublishProgress): void;
}

export interface NewPost {
  files: ComposerFile[];
  desc: string;
  video: boolean;
  /** When the author confirmed the patient's consent (or that nothing identifies the patient). */
  consent?: Date;
}

/** The caption's mentions and hashtags, in caption order, duplicates kept. */
export const captionTagWords = (desc: string): string[] =>
  splitTagWords(desc)
    .filter((part) => part.tag)
    .map((part) => part.text);

/**
 * A file's name within its post: the millisecond part of the clock, or the next free number when an
 * earlier file of the same post already has that name, so that no upload replaces another.
 */
export function mediaFileName(nowMillis: number, taken: ReadonlySet<string>): string {
  let name = nowMillis % 1000;
  while (taken.has(String(name))) name++;
  return String(name);
}

async function uploadData(postId: string, { files }: NewPost, hooks: PublishHooks): Promise<void> {
  const taken = new Set<string>();
  for (const [index, file] of files.entries()) {
    hooks.progress({ filesDone: index, fileCount: files.length });
    const name = mediaFileName(Date.now(), taken);
    taken.add(name);
    const ref = postMediaFile(postId, name);
    const bytes = await hooks.readFile(file);
    await uploadBytes(ref, bytes, { contentType: bytes.type || file.type }, ({ bytesTransferred, totalBytes }: UploadProgress) =>
      hooks.progress({ filesDone: index, fileCount: files.length, bytesSent: bytesTransferred, bytesTotal: totalBytes }),
    );
    try {
      const url = await getDownloadURL(ref);
      await updateDoc(postDoc(postId), { data: arrayUnion(url) });
    } catch (error) {
      console.debug('uploadImage', error);
    }
  }
  hooks.progress({ filesDone: files.length, fileCount: files.length });
}

async function withdraw(postId: string, me: string): Promise<void> {
  await deleteDoc(postDoc(postId));
  await updateDoc(userDoc(me), { posts: arrayRemove(postId) });
}

export interface Published {
  postId: string;
  /**
   * Settles when the upload is over: true once the files, the own feed entry and the post in the store are
   * in (the followers' feeds are filled behind), false when the post was withdrawn.
   */
  uploaded: Promise<boolean>;
  /** Settles when the followers' feed update is over: true when the server function answered, false when every attempt failed. */
  spread: Promise<boolean>;
}

/**
 * The followers' feed update is asked for again when an attempt fails or is not answered in time (it
 * sets entries, so a repeat does no harm): at most `attempts` in all, waiting `firstWaitMs` before the
 * second and twice as long before each further one.
 */
export const feedUpdateRetry = { attempts: 4, firstWaitMs: 2000, timeoutMs: 30_000 };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The promise's outcome, or a failure once `ms` have passed without one. */
function answeredWithin<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Fills the followers' feeds through the server function, with the bounded retry above. */
async function spreadToFollowers(userId: string, postId: string, publishedAt: Date): Promise<boolean> {
  const { attempts, firstWaitMs, timeoutMs } = feedUpdateRetry;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      const result = await answeredWithin(httpsCallable('newPostFeedUpdater')({ userId, postId, timeStamp: publishedAt.toString() }), timeoutMs);
      console.debug('[publish] newPostFeedUpdater', result.data);
      return true;
    } catch (error) {
      console.debug(`[publish] newPostFeedUpdater attempt ${attempt} of ${attempts} failed`, error);
      if (attempt < attempts) await pause(firstWaitMs * 2 ** (attempt - 1));
    }
  }
  return false;
}

/**
 * The publishing chain over the back end alone. Resolves once the post and its place in the profile are
 * written, with the upload still running; resolves null when the post could not be written at all
 * (nothing is left). `uploaded` writes the own feed entry and runs `loaded` before it settles with true;
 * the followers' feeds are filled after that, without anyone waiting (`spread`).
 */
export async function publishChain(post: NewPost, hooks: PublishHooks, loaded: (postId: string) => Promise<void>): Promise<Published | null> {
  const me = currentUser()?.uid;
  if (!me) throw new Error('Nobody is signed in.');
  const hashtags = captionTagWords(post.desc);
  const publishedAt = new Date();

  let postId: string;
  try {
    postId = (
      await addDoc(postsCollection(), {
        ...newPostRecord({ userId: me, desc: post.desc, timeStamp: Timestamp.fromDate(publishedAt), hashtags, video: post.video }),
        ...(post.consent && { consent: { given: true, timeStamp: Timestamp.fromDate(post.consent) } }),
      })
    ).id;
  } catch (error) {
    console.debug('[publish] post not written', error);
    return null;
  }
  try {
    await updateDoc(userDoc(me), { posts: arrayUnion(postId) });
  } catch (error) {
    // A post that is in no profile would only turn up in searches: take it back.
    console.debug('[publish] post not added to the profile', error);
    await deleteDoc(postDoc(postId)).catch((cleanUp: unknown) => console.debug('[publish] post not removed', cleanUp));
    return null;
  }

  await logEvent('new_post', { id: postId, userId: me, carousel: post.files.length > 1 }).catch((error: unknown) =>
    console.debug('[publish] new_post not logged', error),
  );

  const uploaded = uploadData(postId, post, hooks).then(
    async () => {
      await setDoc(feedEntryDoc(me, postId), { postId, timeStamp: Timestamp.fromDate(publishedAt) }).catch((error: unknown) =>
        console.debug('[publish] own feed entry not written', error),
      );
      await loaded(postId);
      return true;
    },
    async (error: unknown) => {
      console.debug('[publish] upload failed', error);
      await withdraw(postId, me).catch((cleanUp: unknown) => console.debug('[publish] post not withdrawn', cleanUp));
      return false;
    },
  );
  // Followers see the post once its files are up; a withdrawn post reaches nobody.
  const spread = uploaded.then((kept) => kept && spreadToFollowers(me, postId, publishedAt));
  return { postId, uploaded, spread };
}
