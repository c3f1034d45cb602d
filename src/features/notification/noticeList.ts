// How the centre reads a notice and merges the two stores into one list.
import { Timestamp, type QueryDocumentSnapshot } from '@/platform/database';

export type NoticeDoc = QueryDocumentSnapshot;

export const DIRECT_MESSAGE = 'direct_message';

const asText = (v: unknown): string => (typeof v === 'string' ? v : String(v));
const present = (v: unknown): boolean => v !== undefined && v !== null;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5, 2025 • 3:07 PM" in local time. */
export function formatNoticeDate(date: Date): string {
  const hour = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} • ${hour}:${minutes} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

export interface NoticeView {
  title: string;
  body: string;
  date: string;
  read: boolean;
  kind: string;
  isDirectMessage: boolean;
}

/** The reading rules: any field may be missing. */
export function readNotice(data: Record<string, unknown>): NoticeView {
  const title = present(data.title) ? asText(data.title) : present(data.type) ? asText(data.type) : 'Notification';
  const body = present(data.body) ? asText(data.body) : present(data.message) ? asText(data.message) : '';
  let date = '';
  if (data.createdAt instanceof Timestamp) {
    try {
      date = formatNoticeDate(data.createdAt.toDate());
    } catch {
      date = '';
    }
  }
  const kind = present(data.type) ? asText(data.type) : '';
  return { title, body, date, read: data.read === true || data.isRead === true, kind, isDirectMessage: kind === DIRECT_MESSAGE };
}

const createdAtOf = (doc: NoticeDoc): Timestamp | null => {
  const value = doc.get('createdAt');
  return value instanceof Timestamp ? value : null;
};

/** Newest first by seconds, then nanoseconds; a timestamp before none; two without compare equal. */
export function compareByCreatedAt(a: NoticeDoc, b: NoticeDoc): number {
  const ta = createdAtOf(a);
  const tb = createdAtOf(b);
  if (ta && tb) return tb.seconds - ta.seconds || tb.nanoseconds - ta.nanoseconds;
  if (ta) return -1;
  if (tb) return 1;
  return 0;
}

function directMessageKey(doc: NoticeDoc): string {
  const data = doc.data();
  const raw = (key: string) => (present(data[key]) ? asText(data[key]) : '');
  const created = createdAtOf(doc);
  return `${raw('title')}|${raw('body')}|${created ? `${created.seconds}_${created.nanoseconds}` : '0'}`;
}

/** Drops repeated direct messages; the first of equal keys stays, other kinds always stay. */
export function dedupeMergedDocs(sorted: readonly NoticeDoc[]): NoticeDoc[] {
  const seen = new Set<string>();
  return sorted.filter((doc) => {
    if (doc.get('type') !== DIRECT_MESSAGE) return true;
    const key = directMessageKey(doc);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The user's own notices, then the top-level ones: one per id (the top-level one kept), newest first. */
export function mergeNotices(userDocs: readonly NoticeDoc[] | null, topLevelDocs: readonly NoticeDoc[] | null): NoticeDoc[] {
  const byId = new Map<string, NoticeDoc>();
  for (const doc of [...(userDocs ?? []), ...(topLevelDocs ?? [])]) {
    byId.delete(doc.id);
    byId.set(doc.id, doc);
  }
  return dedupeMergedDocs([...byId.values()].sort(compareByCreatedAt));
}
