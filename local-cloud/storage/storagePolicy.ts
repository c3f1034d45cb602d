// Who may read and write which stored files: each file readable (its metadata and download token)
// only by the parties the app shows it to, written only at the writer's own paths, as a picture or
// a recording of at most 10 MB. Everything else is denied. deploy/storage.rules says the same; the
// access matrix in storagePolicy.test.ts checks both. One entry per kind of file.
import type { RuleEntry, RuleOp, RuleRequest } from '../db/rules';

/** The largest file a client may store. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

const uidOf = (r: RuleRequest): string | null => r.identity?.uid ?? null;
const isAdministrator = (r: RuleRequest): boolean => r.identity?.claims.admin === true;
const isOwner = (r: RuleRequest): boolean => uidOf(r) !== null && uidOf(r) === r.params.uid;
const fits = (r: RuleRequest): boolean => typeof r.after?.size === 'number' && r.after.size <= MAX_FILE_BYTES;
const ofType = (r: RuleRequest, kind: 'image' | 'audio'): boolean =>
  typeof r.after?.contentType === 'string' && new RegExp(`^${kind}/[A-Za-z0-9.+-]+$`).test(r.after.contentType);

/** One of the two users a chat's pair id names. */
const inChat = (r: RuleRequest): boolean => uidOf(r) !== null && r.params.chatId.split('_').includes(uidOf(r)!);

function filesOf(party: (r: RuleRequest) => boolean, kind: 'image' | 'audio', readers: (r: RuleRequest) => boolean = party) {
  return (op: RuleOp, r: RuleRequest): boolean => {
    if (op === 'get') return readers(r);
    if (op === 'create' || op === 'update') return party(r) && fits(r) && ofType(r, kind);
    return false;
  };
}

export const storagePolicy: RuleEntry[] = [
  // Profile pictures.
  { match: 'users/{uid}/{file}', allow: filesOf(isOwner, 'image') },
  // Identity documents: shown to the administrator who reviews them.
  { match: 'users/{uid}/profile_images/{file}', allow: filesOf(isOwner, 'image', (r) => isOwner(r) || isAdministrator(r)) },
  { match: 'users/{uid}/work_photos/{file}', allow: filesOf(isOwner, 'image') },
  // Business cover photo and portfolio.
  { match: 'business/{uid}/{file}', allow: filesOf(isOwner, 'image') },
  { match: 'business/{uid}/portfolio/{file}', allow: filesOf(isOwner, 'image') },
  // A customer's workspace photo, stored before its booking exists.
  { match: 'workspace/{uid}/{bookingId}/{file}', allow: filesOf(isOwner, 'image') },
  { match: 'chat-media/{chatId}/images/{file}', allow: filesOf(inChat, 'image') },
  { match: 'chat-media/{chatId}/voice/{file}', allow: filesOf(inChat, 'audio') },
];
