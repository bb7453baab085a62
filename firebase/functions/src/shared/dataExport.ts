// The contents of a member's data export, the same zip file from either deployment: the profile and its
// pictures, follows, notifications, posts with their media and comments, the member's comments, saved
// posts, and chats with their texts decrypted for the member. The deployment gives its documents and files
// (ExportSource) and its zip writer (ExportZip).

export type ExportData = Record<string, unknown>;

export interface ExportRecord {
  id: string;
  data: ExportData;
}

/** A stored file: its type, and either its bytes or where it lies on this machine's disk. */
export type ExportFile = { contentType: string } & ({ bytes: Buffer } | { disk: string });

export interface ExportSource {
  get(path: string): Promise<ExportData | undefined>;
  list(collection: string): Promise<ExportRecord[]>;
  where(collection: string, field: string, value: string, op?: '==' | 'array-contains'): Promise<ExportRecord[]>;
  /** The follow requests the member sent, with the uid of the member each went to. */
  sentFollowRequests(uid: string): Promise<{ to: string; data: ExportData }[]>;
  file(path: string): Promise<ExportFile | undefined>;
  /** The files of a folder, in their stored order. */
  folder(path: string): Promise<ExportFile[]>;
  /** A message text in its stored form, decrypted; null when it is not in that form. */
  decrypt(stored: string): string | null;
}

export interface ExportZip {
  addBuffer(data: Buffer, name: string): void;
  addFile(disk: string, name: string): void;
}

/** Values as JSON readers expect them: times (anything with toMillis) as ISO texts. */
export function plain(value: unknown): unknown {
  if (value && typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    return new Date((value as { toMillis(): number }).toMillis()).toISOString();
  }
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value, null, 2) + '\n');
const extensionOf = (contentType: string) =>
  ({ 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'video/mp4': 'mp4', 'video/quicktime': 'mov' })[contentType.split(';')[0]] ?? 'bin';

/** Writes the member's export into the zip; the caller ends the zip. */
export async function buildExport(source: ExportSource, uid: string, zip: ExportZip): Promise<void> {
  const add = (file: ExportFile, name: string) => {
    const named = `${name}.${extensionOf(file.contentType)}`;
    if ('bytes' in file) zip.addBuffer(file.bytes, named);
    else zip.addFile(file.disk, named);
  };
  const addStored = async (path: string, name: string) => {
    const file = await source.file(path);
    if (file) add(file, name);
  };

  zip.addBuffer(json(plain((await source.get(`users/${uid}`)) ?? {})), 'profil.json');
  await addStored(`profilePhotos/${uid}`, 'profil-fotografi');
  await addStored(`idPhotos/${uid}`, 'hekim-belgesi');

  zip.addBuffer(
    json({
      takipEdilenler: (await source.get(`following/${uid}`))?.users ?? [],
      takipciler: (await source.where('following', 'users', uid, 'array-contains')).map((f) => f.id),
      gelenTakipIstekleri: (await source.list(`followRequests/${uid}/requests`)).map((r) => plain(r.data)),
      gonderilenTakipIstekleri: (await source.sentFollowRequests(uid)).map((r) => ({ kime: r.to, ...(plain(r.data) as object) })),
    }),
    'takip.json',
  );
  zip.addBuffer(
    json({
      okunmamis: (await source.get(`notifications/${uid}`))?.notificationCounter ?? 0,
      bildirimler: (await source.list(`notifications/${uid}/notifications`)).map((n) => plain(n.data)),
    }),
    'bildirimler.json',
  );

  const posts = await source.where('posts', 'userId', uid);
  const withComments = [];
  for (const post of posts) {
    const ids = Array.isArray(post.data.comments) ? post.data.comments : [];
    const comments = [];
    for (const id of ids) {
      const comment = typeof id === 'string' ? await source.get(`comments/${id}`) : undefined;
      if (comment) comments.push({ commentId: id, ...(plain(comment) as object) });
    }
    withComments.push({ postId: post.id, ...(plain(post.data) as object), yorumlar: comments });
  }
  zip.addBuffer(json(withComments), 'gonderiler.json');
  for (const post of posts) {
    (await source.folder(`posts/${post.id}`)).forEach((file, index) => add(file, `medya/${post.id}/${index + 1}`));
  }
  zip.addBuffer(json((await source.where('comments', 'userId', uid)).map((c) => ({ commentId: c.id, ...(plain(c.data) as object) }))), 'yorumlar.json');
  zip.addBuffer(json((await source.list(`savedPosts/${uid}/posts`)).map((entry) => plain(entry.data))), 'kaydedilenler.json');

  zip.addBuffer(
    json(
      (await source.where('chats', 'users', uid, 'array-contains')).map((chat) => ({
        chatId: chat.id,
        kisiler: chat.data.users,
        mesajlar: (Array.isArray(chat.data.messages) ? chat.data.messages : []).map((message) => {
          const m = message as ExportData;
          const stored = typeof m.text === 'string' ? m.text : '';
          return { gonderen: (m.user as ExportData | undefined)?._id, zaman: plain(m.createdAt), metin: source.decrypt(stored) ?? stored };
        }),
      })),
    ),
    'sohbetler.json',
  );
}
