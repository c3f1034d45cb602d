/*
 * Follows a chat message from sending to its sent or failed copy, then into its stored map and
 * back. One factory supplies a complete picture message, and cases override single fields.
 * Equality and hash rest on the id alone, so the copies count as one message, while the copy and
 * storage cases compare field by field.
 */
import { Timestamp } from '@/platform/database';
import { ChatsModel, MessageStatus, MessageType } from './ChatsModel';
import { ConversionError } from './readers';

/**
 * Month 2 is March. The parts are local time, as `formattedTime` reads them, so the labels hold in
 * any time zone.
 */
const at = (hours: number, minutes: number) => new Date(2025, 2, 7, hours, minutes, 30);

function message(fields: Partial<ConstructorParameters<typeof ChatsModel>[0]> = {}): ChatsModel {
  return new ChatsModel({
    id: '1741356309123',
    senderId: 'cust1',
    receiverId: 'pro1',
    type: MessageType.image,
    content: 'Image',
    timestamp: at(14, 30),
    status: MessageStatus.sending,
    mediaUrl: 'blob:local/picture',
    fileSize: 0.5,
    ...fields,
  });
}

describe('ChatsModel', () => {
  // Minutes are padded to two digits but hours are not, and midnight shows as 0.
  it.each([
    [at(9, 5), '9:05'],
    [at(0, 7), '0:07'],
    [at(14, 30), '14:30'],
  ])('labels %s as %s', (timestamp, label) => {
    expect(message({ timestamp }).formattedTime).toBe(label);
  });

  it('a sending message and its failed copy are one message with one hash', () => {
    const sending = message();
    const failed = sending.copyWith({ status: MessageStatus.failed });
    expect(failed.status).toBe(MessageStatus.failed);
    expect(failed.equals(sending)).toBe(true);
    expect(failed.hashCode).toBe(sending.hashCode);
    expect(message({ id: '1741356309124' }).equals(sending)).toBe(false);
    // The spread gives a plain object with the same id, which fails the instanceof test.
    expect(sending.equals({ ...sending })).toBe(false);
  });

  it('copyWith keeps the media address unless it is given one, and every other field', () => {
    const sending = message();
    const kept = sending.copyWith({ status: MessageStatus.failed });
    const uploaded = sending.copyWith({ status: MessageStatus.sent, mediaUrl: 'https://files.test/p.jpg' });
    expect(kept.mediaUrl).toBe('blob:local/picture');
    expect(uploaded.mediaUrl).toBe('https://files.test/p.jpg');
    // With the two changed fields put back, the copy must match the original, which shows that no
    // other field was lost.
    expect({ ...uploaded, status: sending.status, mediaUrl: sending.mediaUrl }).toEqual({ ...sending });
  });

  it('stores every key, the empty ones as null, and reads its own stored form back', () => {
    const text = new ChatsModel({
      id: '5',
      senderId: 'a',
      receiverId: 'b',
      type: MessageType.text,
      content: 'Hi',
      timestamp: at(9, 5),
      status: MessageStatus.sent,
    });
    const stored = text.toMap();
    expect(stored).toEqual({
      id: '5',
      senderId: 'a',
      receiverId: 'b',
      type: 0,
      content: 'Hi',
      timestamp: Timestamp.fromDate(at(9, 5)),
      status: 1,
      mediaUrl: null,
      voiceDuration: null,
      thumbnailUrl: null,
      fileSize: null,
      isEdited: false,
    });
    // `toEqual` ignores keys whose value is undefined, so the count catches a stray one.
    expect(Object.keys(stored)).toHaveLength(12);
    // The stored id '5' wins over the document id 'other'.
    expect({ ...ChatsModel.fromMap(stored, 'other') }).toEqual({ ...text });
  });

  it('reads missing keys with their defaults: the document id, an empty sender, text and sending', () => {
    const read = ChatsModel.fromMap({ content: 'On my way', fileSize: 2 }, 'doc9');
    expect(read).toMatchObject({ id: 'doc9', senderId: '', receiverId: '', type: MessageType.text, status: MessageStatus.sending, isEdited: false });
    expect(read.fileSize).toBe(2);
    expect(read.timestamp).toBeInstanceOf(Date);
  });

  // Valid indexes end at 5 for the kinds and at 4 for the states, so 6 and 5 are the first values
  // out of range.
  it.each([
    ['a type index above 5', { type: 6 }],
    ['a status index above 4', { status: 5 }],
    ['a negative type', { type: -1 }],
    ['a text content of another kind', { content: 7 }],
  ])('cannot read a document with %s', (_label, fields) => {
    expect(() => ChatsModel.fromMap({ senderId: 'a', ...fields }, 'doc1')).toThrow(ConversionError);
  });

  it('prints its members by name', () => {
    // The expected time is computed, since the UTC text of a local time depends on the machine's
    // zone.
    expect(String(message({ status: MessageStatus.failed }))).toBe(
      `ChatsModel(id: 1741356309123, senderId: cust1, type: MessageType.image, content: Image, timestamp: ${at(14, 30).toISOString()}, status: MessageStatus.failed)`,
    );
  });
});
