import '@/ui/testing/setup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MARK_READ_EVERY_MS } from '@/core/chat/conversation';
import type { HeardMessage } from '@/core/chat/heard';
import { keepConversation } from '@/core/chat/kept';
import {
  deleteMessage,
  fetchHistory,
  fetchHistoryAround,
  fetchMessage,
  markRead,
  sendMessage,
} from '@/core/data';
import { CodedError } from '@/core/errors';
import { fileUrls, uploadChatFile } from '@/core/files';
import { allowKeeping, eraseKept } from '@/core/kept';
import { clearOutbox } from '@/core/outbox';
import type { ChatMessage, SessionContext, TeamCard } from '@/core/records';
import { DataTestProviders, type FakeTeam } from '@/core/testing';
import { pickChatDocument } from '@/platform/documentPicker';
import { pickChatPhoto } from '@/platform/photoPicker';
import { toast } from '@/ui/chrome/toast';
import { showDialog } from '@/ui/dialog';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';
import { asShown } from '@/ui/testing/shownText';

import { setOnline } from '../../../test/app/support/platformFakes';
import { fakeCard, fakeChannel, fakeContext, fakeMessage } from '../../../test/fakes';
import { Conversation } from './Conversation';

let mockParams: { id: string; at?: string } = { id: 'c1' };
const mockRouter = { push: jest.fn(), back: jest.fn() };
const mockFocus: { blur: (() => void) | null } = { blur: null };
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useNavigation: () => ({ setOptions: jest.fn() }),
  useRouter: () => mockRouter,
  useFocusEffect: (effect: () => (() => void) | void) => {
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    useEffect(() => {
      const cleanup = effect();
      mockFocus.blur = cleanup ?? null;
      return cleanup ?? undefined;
    }, [effect]);
  },
}));
jest.mock('@/core/data', () => ({
  HISTORY_PAGE: 50,
  fetchHistory: jest.fn(),
  fetchHistoryAround: jest.fn(),
  fetchMessage: jest.fn(),
  sendMessage: jest.fn(),
  markRead: jest.fn(),
  deleteMessage: jest.fn(),
}));
jest.mock('@/core/files', () => ({
  ...jest.requireActual<typeof import('@/core/files')>('@/core/files'),
  uploadChatFile: jest.fn(),
  fileUrls: jest.fn(async () => ({})),
}));
let mockActive = true;
jest.mock('@/platform/appState', () => ({
  isAppActive: () => mockActive,
  onAppActiveChange: () => () => undefined,
}));
jest.mock('@/ui/chrome/toast', () => {
  const actual = jest.requireActual<typeof import('@/ui/chrome/toast')>('@/ui/chrome/toast');
  return { ...actual, toast: jest.fn(actual.toast) };
});
jest.mock('@/platform/photoPicker', () => ({ pickChatPhoto: jest.fn() }));
jest.mock('@/platform/documentPicker', () => ({ pickChatDocument: jest.fn() }));
jest.mock('@/ui/dialog', () => ({
  ...jest.requireActual<typeof import('@/ui/dialog')>('@/ui/dialog'),
  showDialog: jest.fn(),
}));
let mockSession: { card: TeamCard | null; context: SessionContext | null };
jest.mock('@/core/session/SessionProvider', () => ({ useSession: () => mockSession }));

const history = jest.mocked(fetchHistory);
const send = jest.mocked(sendMessage);
const msg = (id: string, extra: Partial<ChatMessage> = {}) =>
  fakeMessage({
    id,
    body: `text ${id}`,
    created_at: `2026-03-01T10:${id.padStart(2, '0')}:00Z`,
    ...extra,
  });

/** A promise the test settles by hand, to order answers that race. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

let listeners: ((channel: string | null, messageId?: string, heard?: HeardMessage) => void)[];
/** A message as the feed brings it. */
const hear = (
  message: ChatMessage,
  channel = 'c1',
  operation: 'INSERT' | 'UPDATE' = 'INSERT',
  hasFile = false,
) =>
  act(async () =>
    listeners.forEach((listener) =>
      listener(channel, message.id, {
        operation,
        channelId: channel,
        message,
        hasFile,
        channelLast: null,
      }),
    ),
  );
let team: FakeTeam;

async function open() {
  await renderKit(
    <DataTestProviders team={team}>
      <Conversation />
    </DataTestProviders>,
  );
  await act(async () => undefined);
}
const composer = () => screen.getByTestId('composer');
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const type = (text: string) => fireEvent.changeText(composer(), text);

beforeEach(() => {
  jest.clearAllMocks();
  mockParams = { id: 'c1' };
  mockActive = true;
  mockSession = {
    card: fakeCard({ user_id: 'me' }),
    context: fakeContext({ user_id: 'me' }),
  };
  listeners = [];
  team = {
    channels: [fakeChannel({ id: 'c1', kind: 'department', title: 'Electrical' })],
    onMessage: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
    refreshChannels: jest.fn(async () => undefined),
    channelRead: jest.fn(),
    setOpenChannel: jest.fn(),
  };
  history.mockResolvedValue([]);
  jest.mocked(markRead).mockResolvedValue(null);
  jest.mocked(deleteMessage).mockResolvedValue(undefined);
});

describe('before the first page', () => {
  it('stands the conversation’s shape in, busy, until the page answers; a failure says so instead', async () => {
    const page = deferred<ChatMessage[]>();
    history.mockReturnValueOnce(page.promise);
    await open();
    expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBeTruthy();
    expect(screen.getByTestId('message-list').props['aria-busy']).toBe(true);
    // A message heard meanwhile waits for the page rather than standing alone.
    await hear(msg('2'));
    expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBeTruthy();
    await act(async () => page.resolve([msg('1')]));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('text 1')).toBeTruthy();
    expect(screen.getByText('text 2')).toBeTruthy();

    history.mockRejectedValueOnce(new CodedError('UPLOAD_FAILED'));
    mockParams = { id: 'c2' };
    await open();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Couldn’t load. Pull down to try again.')).toBeTruthy();
  });
});

describe('sending text', () => {
  it('is offered only for text that is not blank, and keeps what was typed during the send', async () => {
    await open();
    expect(sendButton()).toBeDisabled();
    type('   ');
    expect(sendButton()).toBeDisabled();
    type(' hello ');
    const sent = deferred<unknown>();
    send.mockReturnValueOnce(sent.promise);
    fireEvent.press(sendButton());
    expect(send.mock.calls[0]?.slice(0, 2)).toEqual(['c1', 'hello']);
    expect(sendButton()).toBeDisabled();
    type('next one');
    await act(async () => sent.resolve(null));
    expect(composer().props.value).toBe('next one');
  });

  it.each([
    ['RATE_LIMITED', 'You are sending very fast. Wait a moment.'],
    ['UPLOAD_FAILED', 'Couldn’t send. Check your connection and try again.'],
  ])('a send failing with %s shows its notice and keeps the text', async (code, text) => {
    await open();
    type('hello');
    send.mockRejectedValueOnce(new CodedError(code as 'RATE_LIMITED'));
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.getByText(text)).toBeTruthy();
    expect(composer().props.value).toBe('hello');
  });
});

describe('attachments', () => {
  const picked = (size: number, file: Partial<{ name: string; type: string }> = {}) => ({
    kind: 'picked' as const,
    file: { uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg', size, ...file },
  });
  const preview = () => within(screen.getByTestId('attach-preview'));
  const pickWithCamera = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'Camera' })));
  const sendPreview = () =>
    act(async () => fireEvent.press(preview().getByRole('button', { name: 'Send' })));

  it('shows the pick with the composer text as its caption; Cancel sends nothing and gives it back', async () => {
    await open();
    type('meter reading');
    jest.mocked(pickChatPhoto).mockResolvedValueOnce(picked(10));
    await pickWithCamera();
    expect(composer().props.value).toBe('');
    expect(preview().getByText('Send this photo?')).toBeTruthy();
    const caption = preview().getByLabelText('Add a caption');
    expect(caption.props.value).toBe('meter reading');
    fireEvent.changeText(caption, 'meter reading, floor 3');
    await act(async () => fireEvent.press(preview().getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByTestId('attach-preview')).toBeNull();
    expect(uploadChatFile).not.toHaveBeenCalled();
    expect(composer().props.value).toBe('meter reading, floor 3');
  });

  it('shows a file by its icon, name and size, and sends it with the caption typed there', async () => {
    await open();
    jest
      .mocked(pickChatDocument)
      .mockResolvedValueOnce(picked(2048, { name: 'report.pdf', type: 'application/pdf' }));
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'File' })));
    expect(preview().getByText('Send this file?')).toBeTruthy();
    expect(preview().getByText('report.pdf')).toBeTruthy();
    expect(preview().getByText('2 KB', asShown)).toBeTruthy();
    fireEvent.changeText(preview().getByLabelText('Add a caption'), 'for Monday');
    jest.mocked(uploadChatFile).mockResolvedValueOnce('t/c1/me/r.pdf');
    send.mockResolvedValueOnce(null);
    await sendPreview();
    expect(screen.queryByTestId('attach-preview')).toBeNull();
    expect(send).toHaveBeenCalledWith('c1', 'for Monday', null, {
      path: 't/c1/me/r.pdf',
      name: 'report.pdf',
    });
  });

  it.each([
    ['FILE_TOO_LARGE', 'This file is larger than 15 MB.'],
    [
      'FILE_TYPE_NOT_ALLOWED',
      'This kind of file can’t be shared. Use images, PDF, Office documents or text.',
    ],
    ['RATE_LIMITED', 'You are sending very fast. Wait a moment.'],
    ['UPLOAD_FAILED', 'Couldn’t send. Check your connection and try again.'],
  ])(
    'an upload failing with %s shows its notice and gives the caption back',
    async (code, text) => {
      await open();
      type('caption');
      jest.mocked(pickChatPhoto).mockResolvedValueOnce(picked(10));
      jest.mocked(uploadChatFile).mockRejectedValueOnce(new CodedError(code as 'UPLOAD_FAILED'));
      await pickWithCamera();
      await sendPreview();
      expect(screen.getByText(text)).toBeTruthy();
      expect(composer().props.value).toBe('caption');
    },
  );

  it('takes the caption out at once, so Send cannot post it during the upload', async () => {
    await open();
    type('look at this');
    jest.mocked(pickChatPhoto).mockResolvedValueOnce(picked(10));
    const upload = deferred<string>();
    jest.mocked(uploadChatFile).mockReturnValueOnce(upload.promise);
    await pickWithCamera();
    await sendPreview();
    expect(composer().props.value).toBe('');
    expect(sendButton()).toBeDisabled();
    send.mockResolvedValueOnce(null);
    await act(async () => upload.resolve('t/c1/me/x.jpg'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('c1', 'look at this', null, {
      path: 't/c1/me/x.jpg',
      name: 'a.jpg',
    });
  });

  it('refuses a file over 15 MB before any upload, and allows exactly 15 MB', async () => {
    await open();
    jest.mocked(pickChatPhoto).mockResolvedValueOnce(picked(15 * 1024 * 1024 + 1));
    await pickWithCamera();
    expect(preview().getByText('This file is larger than 15 MB.')).toBeTruthy();
    expect(preview().getByRole('button', { name: 'Send' })).toBeDisabled();
    await sendPreview();
    expect(uploadChatFile).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(preview().getByRole('button', { name: 'Cancel' })));
    jest.mocked(pickChatPhoto).mockResolvedValueOnce(picked(15 * 1024 * 1024));
    jest.mocked(uploadChatFile).mockResolvedValueOnce('p');
    send.mockResolvedValueOnce(null);
    await pickWithCamera();
    await sendPreview();
    expect(uploadChatFile).toHaveBeenCalledTimes(1);
  });

  it('sends as the session user when there is no team card', async () => {
    mockSession.card = null;
    await open();
    jest.mocked(pickChatPhoto).mockResolvedValueOnce(picked(10));
    jest.mocked(uploadChatFile).mockResolvedValueOnce('p');
    send.mockResolvedValueOnce(null);
    await pickWithCamera();
    await sendPreview();
    expect(uploadChatFile).toHaveBeenCalledWith(
      mockSession.context!.tenant!.id,
      'c1',
      'me',
      picked(10).file,
    );
  });

  it('says so when the camera is refused', async () => {
    await open();
    jest.mocked(pickChatPhoto).mockResolvedValueOnce({ kind: 'denied' });
    await pickWithCamera();
    expect(
      screen.getByText('Camera access is off. Turn it on in the phone settings to take photos.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('attach-preview')).toBeNull();
  });
});

describe('messages', () => {
  it('offers delete only on my own messages that are not deleted', async () => {
    history.mockResolvedValue([
      msg('3', { sender_id: 'me' }),
      msg('2', { sender_id: 'me', deleted: true }),
      msg('1', { sender_id: 'other' }),
    ]);
    await open();
    expect(screen.getByText('Message deleted')).toBeTruthy();
    for (const id of ['2', '1']) {
      fireEvent(screen.getByTestId(`message-text-${id}`), 'longPress');
    }
    expect(showDialog).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('message-text-3'), 'longPress');
    expect(showDialog).toHaveBeenCalledWith(
      'Delete this message?',
      'The message is removed for everyone.',
      expect.any(Array),
    );
    const confirm = jest
      .mocked(showDialog)
      .mock.calls[0]![2]!.find((b) => b.style === 'destructive')!;
    await act(async () => confirm.onPress!());
    expect(deleteMessage).toHaveBeenCalledWith('3', null);
  });

  it.each([
    ['marks it deleted where it lies, with no reload', null, 'Message deleted', []],
    [
      'says so when it fails',
      new CodedError('UNKNOWN'),
      'text 1',
      [['Couldn’t delete the message. Try again.', 'error']],
    ],
  ] as const)('deleting a message of mine %s', async (_n, failure, shown, toasts) => {
    // Marked from the delete's answer, not from a reload, which would leave alone a message
    // older than the newest page.
    history.mockResolvedValueOnce([msg('2'), msg('1', { sender_id: 'me' })]);
    if (failure) jest.mocked(deleteMessage).mockRejectedValueOnce(failure);
    await open();
    fireEvent(screen.getByTestId('message-text-1'), 'longPress');
    const confirm = jest
      .mocked(showDialog)
      .mock.calls[0]![2]!.find((b) => b.style === 'destructive')!;
    await act(async () => confirm.onPress!());
    expect(within(screen.getByTestId('message-1')).getByText(shown)).toBeTruthy();
    expect(history).toHaveBeenCalledTimes(1);
    expect(jest.mocked(toast).mock.calls).toEqual(toasts);
  });

  it.each([
    ['department', 1],
    ['direct', 0],
  ] as const)(
    'three messages by one colleague in a %s channel: %d named with an avatar',
    async (kind, named) => {
      team.channels = [fakeChannel({ id: 'c1', kind, title: 'Room' })];
      const by = { sender_id: 'other', sender_name: 'Omar Haddad' };
      history.mockResolvedValue([msg('3', by), msg('2', by), msg('1', by)]);
      await open();
      expect(screen.queryAllByText('Omar Haddad', { includeHiddenElements: true })).toHaveLength(
        named,
      );
      expect(screen.queryAllByRole('button', { name: 'Omar Haddad' })).toHaveLength(named);
      // The top of the run is the oldest, drawn highest: it alone carries the avatar.
      if (named) expect(within(screen.getByTestId('message-1')).getByRole('button')).toBeTruthy();
    },
  );

  it.each(['en', 'ar'] as const)(
    'in %s marks a sender without an employee record as not in the directory',
    async (locale) => {
      team.channels = [fakeChannel({ id: 'c1', kind: 'company', title: 'Room' })];
      history.mockResolvedValue([
        msg('2', { sender_id: 'listed', sender_name: 'Omar Haddad' }),
        msg('1', { sender_id: 'self-named', sender_employee_id: null, sender_name: 'Sara H.' }),
      ]);
      await renderKit(
        <DataTestProviders team={team}>
          <Conversation />
        </DataTestProviders>,
        { locale },
      );
      await act(async () => undefined);
      const note = locale === 'ar' ? 'ليس في الدليل' : 'not in the directory';
      expect(screen.getByTestId('unlisted-1', { includeHiddenElements: true })).toHaveTextContent(
        ` · ${note}`,
      );
      expect(screen.queryByTestId('unlisted-2', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByTestId('message-text-1').props.accessibilityLabel).toMatch(
        new RegExp(`^Sara H\\., ${note}, `),
      );
    },
  );

  it('names a sender who cleared their display name as unknown rather than not at all', async () => {
    team.channels = [fakeChannel({ id: 'c1', kind: 'company', title: 'Room' })];
    history.mockResolvedValue([
      msg('1', { sender_id: 'self-named', sender_employee_id: null, sender_name: '' }),
    ]);
    await renderKit(
      <DataTestProviders team={team}>
        <Conversation />
      </DataTestProviders>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('message-text-1').props.accessibilityLabel).toMatch(
      /^Unknown, not in the directory, /,
    );
    expect(screen.getByRole('button', { name: 'Unknown' })).toBeTruthy();
  });

  it.each(['en', 'ar'] as const)(
    'in %s a bubble reads as one unit while its picture, file and contact are buttons of their own',
    async (locale) => {
      const by = { sender_id: 'other', sender_name: 'Omar Haddad' };
      history.mockResolvedValue([
        msg('4', { sender_id: 'me', body: 'On my way' }),
        msg('3', {
          ...by,
          body: 'Ask Sara',
          ref_kind: 'employee',
          ref_id: 'e-9',
          ref_label: 'Sara Ali',
        }),
        msg('2', {
          ...by,
          body: 'report.pdf',
          attachment_path: 't/c1/other/r.pdf',
          attachment_name: 'report.pdf',
          attachment_type: 'application/pdf',
          attachment_size: 2048,
        }),
        msg('1', {
          ...by,
          body: 'Panel after cleaning',
          attachment_path: 't/c1/other/p.png',
          attachment_name: 'panel.png',
          attachment_type: 'image/png',
        }),
      ]);
      await renderKit(
        <DataTestProviders team={team}>
          <Conversation />
        </DataTestProviders>,
        { locale },
      );
      await act(async () => undefined);
      expect(pressableFaults(locale)).toEqual([]);

      // The first of the run names its sender; the file's name, shown on its tile, is not repeated.
      const unit = (id: string) =>
        screen.getByTestId(`message-text-${id}`).props.accessibilityLabel as string;
      expect(unit('1')).toMatch(/^Omar Haddad, Panel after cleaning, \S/);
      expect(unit('2')).not.toMatch(/Omar Haddad|report/);
      // One's own message says whose it is.
      expect(unit('4')).toMatch(locale === 'ar' ? /^أنت, On my way, \S/ : /^You, On my way, \S/);
      const open = locale === 'ar' ? 'فتح report.pdf' : 'Open report.pdf';
      for (const [id, role, name] of [
        ['1', 'imagebutton', 'panel.png'],
        ['2', 'button', open],
        ['3', 'button', /^Sara Ali, Ask Sara, \S/],
      ] as const) {
        expect(within(screen.getByTestId(`message-${id}`)).getByRole(role, { name })).toBeTruthy();
      }
    },
  );

  it('draws the sender first and makes a contact’s whole bubble the button to the person', async () => {
    const by = { sender_id: 'other', sender_name: 'Omar Haddad' };
    const card = { ref_kind: 'employee', ref_id: 'e-9', ref_label: 'Sara Ali' } as const;
    history.mockResolvedValue([
      msg('3', { sender_id: 'me', body: 'Contact: Sara Ali', ...card }),
      msg('2', { ...by, body: 'Contact: Sara Ali', ...card }),
      msg('1', {
        sender_id: 'x',
        sender_name: 'Lina',
        attachment_path: 'p.png',
        attachment_type: 'image/png',
      }),
    ]);
    await open();
    // The bubble's content in drawing order: the name, then the picture.
    const order = (node: ReactTestInstance): string[] =>
      node.children.flatMap((child) =>
        typeof child === 'string'
          ? [child]
          : [...(child.props.testID ? [child.props.testID as string] : []), ...order(child)],
      );
    const drawn = order(screen.getByTestId('message-1'));
    expect(drawn.indexOf('Lina')).toBeLessThan(drawn.indexOf('picture-1'));
    expect(drawn.indexOf('Lina')).toBeGreaterThan(-1);

    const bubble = screen.getByRole('button', {
      name: /^Omar Haddad, Sara Ali, Contact: Sara Ali, \S/,
    });
    expect(bubble.props.testID).toBe('contact-2');
    fireEvent.press(within(screen.getByTestId('contact-2')).getByText('Contact: Sara Ali'));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/person/[id]',
      params: { id: 'e-9' },
    });
    // Mine is a button too, and a long press still offers its delete.
    fireEvent(screen.getByTestId('contact-3'), 'longPress');
    expect(showDialog).toHaveBeenCalledWith(
      'Delete this message?',
      expect.any(String),
      expect.any(Array),
    );
  });

  it('without a team card my messages are still mine, by the session account', async () => {
    mockSession.card = null;
    history.mockResolvedValue([msg('2', { sender_id: 'me' }), msg('1', { sender_id: 'other' })]);
    await open();
    // Only the other person's message has a sender avatar beside it.
    expect(within(screen.getByTestId('message-1')).queryAllByRole('button')).toHaveLength(1);
    expect(within(screen.getByTestId('message-2')).queryAllByRole('button')).toHaveLength(0);
    fireEvent(screen.getByTestId('message-text-2'), 'longPress');
    expect(showDialog).toHaveBeenCalledTimes(1);
  });

  it('a newest page started before a send but answered after it does not undo the sent message', async () => {
    await open();
    const stale = deferred<ChatMessage[]>();
    history.mockReturnValueOnce(stale.promise);
    // The feed caught up after a cut: a load starts.
    await act(async () => listeners.forEach((listener) => listener(null)));
    type('mine');
    send.mockResolvedValueOnce(null);
    history.mockResolvedValueOnce([msg('2', { sender_id: 'me', body: 'mine' }), msg('1')]);
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.getByText('mine')).toBeTruthy();
    await act(async () => stale.resolve([msg('1')]));
    expect(screen.getByText('mine')).toBeTruthy();
  });

  it('shows a sent message from its answer and a heard one from the feed, with no reload', async () => {
    history.mockResolvedValueOnce([msg('1')]);
    await open();
    expect(markRead).toHaveBeenCalledTimes(1);
    type('mine');
    send.mockResolvedValueOnce(msg('3', { sender_id: 'me', body: 'mine' }));
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.getByText('mine')).toBeTruthy();
    // The feed's news of the message held already changes nothing; another's message is added.
    await hear(msg('3', { sender_id: 'me', body: 'mine' }));
    await hear(msg('2'), 'other');
    await hear(msg('2'));
    expect(screen.getAllByText('mine')).toHaveLength(1);
    expect(screen.getByText('text 2')).toBeTruthy();
    expect(history).toHaveBeenCalledTimes(1);
    // A deleted message is marked so where it lies.
    await hear(msg('1', { deleted: true, body: '' }), 'c1', 'UPDATE');
    expect(within(screen.getByTestId('message-1')).getByText('Message deleted')).toBeTruthy();
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('marks read at most every few seconds while messages come, and once more on leaving', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      history.mockResolvedValueOnce([msg('1')]);
      await open();
      expect(markRead).toHaveBeenCalledTimes(1);
      await hear(msg('2'));
      await hear(msg('3'));
      // My own message is nothing to mark.
      await hear(msg('4', { sender_id: 'me' }));
      expect(markRead).toHaveBeenCalledTimes(1);
      await act(() => jest.advanceTimersByTimeAsync(MARK_READ_EVERY_MS));
      expect(markRead).toHaveBeenCalledTimes(2);
      expect(team.channelRead).toHaveBeenCalledWith('c1');
      await hear(msg('5'));
      screen.unmount();
      expect(markRead).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks for a heard file alone, then its link, never the page', async () => {
    const file = { attachment_name: 'r.pdf', attachment_type: 'application/pdf' };
    await open();
    jest
      .mocked(fetchMessage)
      .mockResolvedValueOnce(msg('2', { ...file, attachment_path: 't/c1/o/r.pdf' }));
    jest.mocked(fileUrls).mockResolvedValueOnce({ 't/c1/o/r.pdf': 'https://files.test/r.pdf' });
    await hear(msg('2', file), 'c1', 'INSERT', true);
    expect(fetchMessage).toHaveBeenCalledWith('2');
    expect(fileUrls).toHaveBeenLastCalledWith(['t/c1/o/r.pdf']);
    expect(screen.getByRole('button', { name: 'Open r.pdf' })).toBeEnabled();
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('loads again after a cut, and hears only its own channel', async () => {
    await open();
    await hear(msg('7'), 'other');
    expect(screen.queryByText('text 7')).toBeNull();
    history.mockResolvedValueOnce([msg('2'), msg('1')]);
    await act(async () => listeners.forEach((listener) => listener(null)));
    expect(screen.getByText('text 2')).toBeTruthy();
    expect(history).toHaveBeenCalledTimes(2);
  });
});

describe('older pages', () => {
  const page = Array.from({ length: 50 }, (_, i) =>
    msg(String(i), { created_at: `2026-03-01T10:${String(59 - i).padStart(2, '0')}:00Z` }),
  );
  const reachTop = () =>
    act(async () => {
      // The list lies at its top until it has opened at its end: that is no reach of the top.
      fireEvent(screen.getByTestId('message-list'), 'contentSizeChange', 412, 2000);
      fireEvent(screen.getByTestId('message-list'), 'startReached');
    });

  it('are not asked for after a short newest page, which holds the whole conversation', async () => {
    history.mockResolvedValueOnce(page.slice(0, 3));
    await open();
    await reachTop();
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('a failed older page keeps the older end open for the next reach of the top', async () => {
    history.mockResolvedValueOnce(page);
    await open();
    history.mockRejectedValueOnce(new CodedError('UPLOAD_FAILED'));
    await reachTop();
    history.mockResolvedValueOnce([msg('old', { created_at: '2026-03-01T09:00:00Z' })]);
    await reachTop();
    expect(history).toHaveBeenLastCalledWith('c1', page.at(-1)!.created_at);
    // That page was short: the oldest end is reached and no more are asked for.
    await reachTop();
    expect(history).toHaveBeenCalledTimes(3);
  });
});

describe('opened at a message a search found', () => {
  const around = jest.mocked(fetchHistoryAround);
  // Messages 0 (oldest) to 99 a minute apart; the page around n holds n+25 down to n-24.
  const at = (n: number) =>
    msg(`m${n}`, { created_at: new Date(Date.UTC(2026, 2, 1, 8, n)).toISOString() });
  const pageAround = (n: number) =>
    Array.from({ length: 50 }, (_, i) => at(n + 25 - i)).filter(
      (message) => Number(message.id.slice(1)) <= 99,
    );
  const reachBottom = () =>
    act(async () => fireEvent(screen.getByTestId('message-list'), 'endReached'));
  /** The rows the list is given, in its order (it draws only some of them). */
  const listed = (): string[] =>
    (
      screen.UNSAFE_getAllByProps({ testID: 'message-list' }).find((node) => node.props.rows)?.props
        .rows as { message?: ChatMessage }[]
    ).map((row) => row.message?.id ?? 'pending');

  it('shows the page around it, then newer pages up to the newest end', async () => {
    mockParams = { id: 'c1', at: 'm40' };
    around.mockResolvedValueOnce(pageAround(40));
    await open();
    expect(around).toHaveBeenCalledWith('c1', 'm40');
    expect(history).not.toHaveBeenCalled();
    expect(screen.getByText('text m40')).toBeTruthy();
    expect(listed()).toEqual(
      pageAround(40)
        .map((message) => message.id)
        .reverse(),
    );
    // Away from the newest end, someone's new message does not move the conversation.
    const heard: HeardMessage = {
      operation: 'INSERT',
      channelId: 'c1',
      message: msg('new', { created_at: '2026-03-01T12:00:00Z' }),
      hasFile: false,
      channelLast: null,
    };
    await act(async () => listeners.forEach((listener) => listener('c1', 'new', heard)));
    expect(screen.queryByText('text new')).toBeNull();
    expect(history).not.toHaveBeenCalled();
    expect(markRead).not.toHaveBeenCalled();
    around.mockResolvedValueOnce(pageAround(65));
    await reachBottom();
    expect(around).toHaveBeenLastCalledWith('c1', 'm65');
    expect(listed().at(-1)).toBe('m90');
    // Fewer than half a page newer: the newest end is reached and loaded as on any visit.
    around.mockResolvedValueOnce(pageAround(90));
    history.mockResolvedValueOnce(Array.from({ length: 50 }, (_, i) => at(99 - i)));
    await reachBottom();
    expect(history).toHaveBeenCalledWith('c1');
    expect(listed().at(-1)).toBe('m99');
    expect(markRead).toHaveBeenCalledWith('c1');
  });

  it('says so when the message is gone, and shows the newest page', async () => {
    mockParams = { id: 'c1', at: 'gone' };
    around.mockRejectedValueOnce(new CodedError('NOT_FOUND'));
    history.mockResolvedValueOnce([msg('1')]);
    await open();
    expect(screen.getByText('That message can’t be shown. It may have been deleted.')).toBeTruthy();
    expect(screen.getByText('text 1')).toBeTruthy();
  });
});

describe('the open channel', () => {
  it('is marked read only while the app is in the foreground', async () => {
    mockActive = false;
    await open();
    expect(history).toHaveBeenCalledTimes(1);
    expect(markRead).not.toHaveBeenCalled();
  });

  it('is cleared on blur only while it is still this conversation', async () => {
    await open();
    expect(team.setOpenChannel).toHaveBeenLastCalledWith('c1');
    const blurFirst = mockFocus.blur!;
    // A second conversation takes focus (as when the first is popped to reveal it).
    mockParams = { id: 'c2' };
    await open();
    expect(team.setOpenChannel).toHaveBeenLastCalledWith('c2');
    blurFirst();
    expect(team.setOpenChannel).not.toHaveBeenCalledWith(null);
  });
});

describe('without a connection', () => {
  afterEach(async () => {
    clearOutbox();
    await eraseKept();
  });

  const rowOrder = () =>
    screen
      .getByTestId('message-list')
      .findAll(
        (node) =>
          typeof node.props.testID === 'string' &&
          /^(message|pending)-(?!list$|text-)/.test(node.props.testID),
      )
      .map((node) => node.props.testID as string)
      .filter((id, index, all) => all.indexOf(id) === index);

  it('queues a message below the held ones, sends it once when back, and offers no files', async () => {
    history.mockResolvedValue([msg('2'), msg('1')]);
    await open();
    setOnline(false);
    type('from the plant room');
    await act(async () => fireEvent.press(sendButton()));
    expect(send).not.toHaveBeenCalled();
    expect(composer().props.value).toBe('');
    expect(screen.getByText('Waiting to send')).toBeTruthy();
    // In time order: the queued one last, under the held messages.
    expect(rowOrder().slice(0, 2)).toEqual(['message-1', 'message-2']);
    expect(rowOrder()[2]).toMatch(/^pending-/);

    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    expect(screen.getByText(/Photos and files need a connection/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Photos' }));
    expect(pickChatPhoto).not.toHaveBeenCalled();

    send.mockResolvedValueOnce({ id: '3' });
    history.mockResolvedValue([
      msg('3', { body: 'from the plant room', sender_id: 'me' }),
      msg('2'),
      msg('1'),
    ]);
    await act(async () => setOnline(true));
    await act(async () => undefined);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]?.slice(0, 2)).toEqual(['c1', 'from the plant room']);
    expect(send.mock.calls[0]?.[4]).toEqual(expect.any(String));
    expect(screen.queryByText('Waiting to send')).toBeNull();
    expect(rowOrder()).toEqual(['message-1', 'message-2', 'message-3']);
  });

  it('shows the kept newest page offline, with the strip rather than a failure notice', async () => {
    allowKeeping('me');
    await keepConversation('me', 'c1', [msg('2'), msg('1')]);
    history.mockRejectedValue(new CodedError('OFFLINE'));
    setOnline(false);
    await open();
    await act(async () => undefined);
    expect(screen.getByText('text 2')).toBeTruthy();
    expect(screen.queryByText(/Couldn’t load/)).toBeNull();
  });
});
