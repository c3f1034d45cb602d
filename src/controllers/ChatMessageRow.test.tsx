// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { ChatsModel, MessageStatus, MessageType } from '@/models/ChatsModel';
import { setAudioAdapter } from '@/platform/audio';
import { MemoryAudio } from '@/platform/audio/memory';
import { ChatConversationController, type ChatVariant } from './ChatConversationController';
import { ChatMessageRow } from './ChatMessageRow';

/**
 * The signed-in user in these tests; a row counts as own when its sender has this id.
 */
const ME = 'cust1';
const THEM = 'pro1';

/**
 * The least a concrete conversation needs. It sets the current user directly, so no auth
 * controller has to be registered.
 */
class Conversation extends ChatConversationController {
  constructor(variant: ChatVariant) {
    super(variant);
    this.currentUser.value = { id: ME, name: 'Ann', imageUrl: null, phoneNumber: null };
  }
  protected receiverId(): string {
    return THEM;
  }
  otherPartyImage(): string {
    // A fixed address, so the avatar test can tell that the picture came from the controller.
    return 'https://img.test/bo.jpg';
  }
  async makePhoneCall(): Promise<void> {}
}

// The conversation creates its recorder and player while being constructed, so the memory adapter
// has to be set before `rowOf` builds one.
beforeEach(() => setAudioAdapter(new MemoryAudio()));

/**
 * By default a sent message from the other party; `fields` is spread last and can turn it into an
 * own message or another type. Months count from 0, so the date is 7 March 2025, 9:05 local time.
 */
function rowOf(variant: ChatVariant, fields: Partial<ConstructorParameters<typeof ChatsModel>[0]>): HTMLElement {
  const message = new ChatsModel({ id: '1', senderId: THEM, receiverId: ME, timestamp: new Date(2025, 2, 7, 9, 5), status: MessageStatus.sent, ...fields });
  const { container } = render(<ChatMessageRow message={message} c={new Conversation(variant)} />);
  // The row is found by the default id, so `fields` should leave `id` alone.
  return container.querySelector('[data-message-id="1"]') as HTMLElement;
}

const PICTURE = { type: MessageType.image, mediaUrl: 'https://files.test/p.jpg' };

describe('a message row in the room and in the sheet', () => {
  // The two booleans say whether the text shows in the room and in the sheet. The first case
  // differs because the sheet hides the caption "Image", the last two because only the sheet shows
  // other types as text.
  it.each<[string, Partial<ConstructorParameters<typeof ChatsModel>[0]>, string, boolean, boolean]>([
    ['a picture the app sent', { ...PICTURE, content: 'Image' }, 'Image', true, false],
    ['a picture with its own caption', { ...PICTURE, content: 'The fade I want' }, 'The fade I want', true, true],
    ['a video', { type: MessageType.video, content: 'clip.mp4' }, 'clip.mp4', false, true],
    ['a document', { type: MessageType.document, content: 'price-list.pdf' }, 'price-list.pdf', false, true],
  ])('%s: the text "%s" shows in the room %s, in the sheet %s', (_label, fields, text, inRoom, inSheet) => {
    expect(rowOf('room', fields).textContent?.includes(text)).toBe(inRoom);
    expect(rowOf('sheet', fields).textContent?.includes(text)).toBe(inSheet);
  });

  it.each<[ChatVariant, string | undefined]>([
    ['room', 'Sending'],
    ['sheet', undefined],
  ])('in the %s an own sending message carries the mark %s', (variant, mark) => {
    const row = rowOf(variant, { senderId: ME, receiverId: THEM, content: 'Gate code 12', status: MessageStatus.sending });
    expect(row.dataset.own).toBe('true');
    // With no mark in the row, the optional chain gives `undefined` and not null, which is what
    // the sheet's case expects.
    expect(row.querySelector('[aria-label="Sending"]')?.getAttribute('aria-label')).toBe(mark);
  });

  it.each<ChatVariant>(['room', 'sheet'])("in the %s the other party's message shows their picture and the time", (variant) => {
    // Relies on the defaults of `rowOf`: the other party is the sender.
    const row = rowOf(variant, { content: 'On my way' });
    expect(row.dataset.own).toBe('false');
    expect(row.querySelector('img')).toHaveAttribute('src', 'https://img.test/bo.jpg');
    expect(row.textContent).toContain('On my way');
    // A substring check, so "09:05" would pass as well.
    expect(row.textContent).toContain('9:05');
  });
});
