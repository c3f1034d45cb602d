// The names and content types a recording is uploaded with, following what was really recorded.

/** The extension an upload of this content type carries. */
export function audioExtension(type: string): string {
  const base = type.split(';')[0]!.trim().toLowerCase();
  if (base === 'audio/mp4' || base === 'audio/x-m4a' || base === 'audio/m4a' || base === 'audio/aac') return 'm4a';
  if (base === 'audio/webm') return 'webm';
  if (base === 'audio/ogg') return 'ogg';
  if (base === 'audio/mpeg') return 'mp3';
  if (base === 'audio/wav' || base === 'audio/x-wav') return 'wav';
  return 'm4a';
}

/** The file name of `path` with the extension that `type` calls for. */
export function recordingName(path: string, type: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base}.${audioExtension(type)}`;
}

/** A content type as storage takes it: the base type alone, lower-cased. */
export function baseContentType(type: string): string {
  return type.split(';')[0]!.trim().toLowerCase() || 'audio/mp4';
}
