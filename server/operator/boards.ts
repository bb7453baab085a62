// Bulletins (congresses, job offers, announcements) and ads (home and explore), which the app only reads
// (apart from the ads' click counters).
import { type DocumentData, Timestamp } from '#/backend/protocol';

import { invalid, notFound } from '../core/errors';
import { randomId } from '../core/random';
import { boards, type BoardKind } from './boardKinds';
import { reencodePicture } from './pictures';
import type { ConsoleStore } from './store';

export interface BoardForm {
  title?: unknown;
  desc?: unknown;
  date?: unknown;
  endDate?: unknown;
  location?: unknown;
  url?: unknown;
  companyName?: unknown;
  removePicture?: unknown;
}

const text = (value: unknown, label: string, max: number, required: boolean): string => {
  const t = typeof value === 'string' ? value.trim() : '';
  if (required && !t) throw invalid(`Lütfen "${label}" alanını doldurunuz.`);
  if (t.length > max) throw invalid(`"${label}" en fazla ${max} karakter olabilir.`);
  return t;
};

/** Links open in the app's web view: only web addresses, never script or file addresses. */
function link(value: unknown, required: boolean): string | undefined {
  const t = text(value, 'Bağlantı', 2000, required);
  if (!t) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(t);
  } catch {
    throw invalid('Bağlantı geçerli bir web adresi olmalıdır (http:// ya da https://).');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw invalid('Bağlantı geçerli bir web adresi olmalıdır (http:// ya da https://).');
  }
  return parsed.href;
}

/** A day (YYYY-MM-DD) at noon UTC, so that it reads as the same day in Turkey; undefined when left empty. */
function day(value: unknown, label: string, required: boolean): Timestamp | undefined {
  const t = text(value, label, 10, required);
  if (!t) return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const millis = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12) : NaN;
  if (!match || Number.isNaN(millis) || new Date(millis).getUTCDate() !== Number(match[3])) throw invalid(`${label} geçerli değil.`);
  return Timestamp.fromMillis(millis);
}

/**
 * A congress's last day, when it lasts more than the one day it is dated on; a last day before the
 * first is refused.
 */
function lastDay(value: unknown, first: Timestamp): Timestamp | undefined {
  const last = day(value, 'Bitiş tarihi', false);
  if (!last || last.toMillis() === first.toMillis()) return undefined;
  if (last.toMillis() < first.toMillis()) throw invalid('Bitiş tarihi, başlangıç tarihinden önce olamaz.');
  return last;
}

const picturePath = (kind: BoardKind, id: string) => `boards/${kind}/${id}`;

/** The board's records, newest first, as the app orders them. */
export async function boardItems(store: ConsoleStore, kind: BoardKind): Promise<{ id: string; data: DocumentData }[]> {
  const millis = (d: DocumentData) => (d.timeStamp instanceof Timestamp ? d.timeStamp.toMillis() : 0);
  return (await store.boardItems(kind)).sort((a, b) => millis(b.data) - millis(a.data));
}

export async function boardItem(store: ConsoleStore, kind: BoardKind, id: string): Promise<DocumentData> {
  const data = await store.boardItem(kind, id);
  if (!data) throw notFound('Böyle bir kayıt yok.');
  return data;
}

/** Creates (id undefined) or edits a record; a new picture replaces the old one. Answers the id. */
export async function saveBoardItem(
  store: ConsoleStore,
  operator: string,
  kind: BoardKind,
  id: string | undefined,
  form: BoardForm,
  picture: Buffer | undefined,
): Promise<string> {
  const before = id === undefined ? undefined : await boardItem(store, kind, id);
  const docId = id ?? randomId(20);
  let record: DocumentData;
  if (boards[kind].ad) {
    record = {
      ...before,
      adId: docId,
      companyName: text(form.companyName, 'Firma adı', 200, true),
      url: link(form.url, true)!,
      // A new ad goes to the top of the list; its place is changed by moving it.
      timeStamp: before?.timeStamp ?? Timestamp.now(),
      clickCounter: before?.clickCounter ?? 0,
    };
    if (!picture && !before?.data) throw invalid('Lütfen reklam için bir resim seçiniz.');
  } else {
    const url = link(form.url, false);
    const timeStamp = day(form.date, kind === 'congress' ? 'Başlangıç tarihi' : 'Tarih', true)!;
    record = {
      ...before,
      title: text(form.title, 'Başlık', 300, true),
      desc: text(form.desc, 'Açıklama', 5000, false),
      timeStamp,
    };
    // Only congresses last several days and take place somewhere; a field left empty is taken away.
    const optional = {
      url,
      ...(kind === 'congress' && { endDate: lastDay(form.endDate, timeStamp), location: text(form.location, 'Yer', 200, false) || undefined }),
    };
    for (const [field, value] of Object.entries(optional)) {
      if (value) record[field] = value;
      else delete record[field];
    }
    if (form.removePicture === 'on' && !picture) {
      record.data = '';
      await store.removeFile(picturePath(kind, docId));
    }
  }
  if (picture) record.data = await store.storePicture(picturePath(kind, docId), await reencodePicture(picture), operator);
  await store.setBoardItems([{ kind, id: docId, data: record }]);
  await store.audit.write(operator, before ? `${kind}.edit` : `${kind}.create`, `${kind}/${docId}`, String(record.title ?? record.companyName));
  return docId;
}

export async function deleteBoardItem(store: ConsoleStore, operator: string, kind: BoardKind, id: string): Promise<void> {
  const before = await boardItem(store, kind, id);
  await store.deleteBoardItem(kind, id);
  await store.removeFile(picturePath(kind, id));
  await store.audit.write(operator, `${kind}.delete`, `${kind}/${id}`, String(before.title ?? before.companyName ?? ''));
}

/** Moves an ad one place up or down the list the app shows by swapping its time with its neighbour's. */
export async function moveAd(store: ConsoleStore, operator: string, kind: BoardKind, id: string, direction: unknown): Promise<void> {
  if (!boards[kind].ad) throw notFound('Bu listede sıralama yok.');
  const items = await boardItems(store, kind);
  const index = items.findIndex((item) => item.id === id);
  if (index < 0) throw notFound('Böyle bir kayıt yok.');
  const other = items[direction === 'up' ? index - 1 : index + 1];
  if (!other) return;
  let [mine, theirs] = [items[index].data.timeStamp, other.data.timeStamp];
  // Equal times would not swap into an order: part them by a millisecond.
  if (mine instanceof Timestamp && theirs instanceof Timestamp && mine.toMillis() === theirs.toMillis()) {
    theirs = Timestamp.fromMillis(theirs.toMillis() + (direction === 'up' ? 1 : -1));
  }
  await store.setBoardItems([
    { kind, id, data: { ...items[index].data, timeStamp: theirs } },
    { kind, id: other.id, data: { ...other.data, timeStamp: mine } },
  ]);
  await store.audit.write(operator, `${kind}.move`, `${kind}/${id}`, direction === 'up' ? 'yukarı' : 'aşağı');
}
