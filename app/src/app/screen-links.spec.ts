/*
 * Checks how links become screens: first the pure parsing of an address, then ScreenLinks running
 * on a fake shell, navigation, back-end and browser history. Each test starts the service with
 * `links()`, drives it through the shell, the session or the history, and reads the outcome from
 * the recorded navigation calls. Opening is asynchronous, so a test either polls for the push or
 * lets pending work finish before it asserts that nothing opened.
 */
import { TestBed } from '@angular/core/testing';
import { ServicesProvider } from '../providers/services/services.provider';
import { ANSWERS, carpenterRecord, userRecord } from '../testing/answers';
import { Fakes, createFakes, provideFakes } from '../testing/test-providers';
import { BROWSER_HISTORY } from './browser-history';
import { ScreenLinks, targetOfLink } from './screen-links';
import { Session } from '../providers/session/session.service';

/**
 * The records come from the same canned answers the service fakes return, so an id put in a link
 * can be found again in the list that is searched.
 */
const [conversation] = ANSWERS['api/chat/getAllChatConversationUser'][0] as never[] as Array<{ id_chat: number; id: number }>;
const [clientJob] = ANSWERS['api/jobApplication/getJobsByUser'][0] as never[] as Array<{ id: number }>;
const [openJob] = ANSWERS['api/jobApplication/getJobsAvailableBySpecialty'][0];
const messages = ANSWERS['api/chat/getConversationUserSelect'][0];

describe('targetOfLink', () => {
  const server = 'https://talmira.example/app/';
  // With this base the prefix is `/app`: `/app/solicitud/34` is cut to `/solicitud/34` before the
  // routes are tried, and the query never counts because only the pathname is read.
  it.each([
    ['talmira://solicitud/34', { screen: 'request', id: '34' }],
    ['talmira:///conversacion/12', { screen: 'conversation', id: '12' }],
    ['talmira://conversacion/12/', { screen: 'conversation', id: '12' }],
    ['https://talmira.example/app/solicitud/34?utm=x', { screen: 'request', id: '34' }],
    ['https://talmira.example/app/conversacion/12', { screen: 'conversation', id: '12' }],
    // Another host, plain http, outside the base path, an unknown screen, a bad id, not an address.
    ['https://otro.example/app/solicitud/34', null],
    ['http://talmira.example/app/solicitud/34', null],
    ['https://talmira.example/solicitud/34', null],
    ['talmira://perfil/3', null],
    ['talmira://solicitud/abc', null],
    ['talmira://solicitud/34/borrar', null],
    ['no es un enlace', null],
  ])('%s names %j', (link, expected) => {
    expect(targetOfLink(link, server)).toEqual(expected);
  });
});

describe('ScreenLinks', () => {
  let fakes: Fakes;
  let services: Record<string, ReturnType<typeof vi.fn>>;
  // ScreenLinks gets this very object, so a test may change its fields, but only before `links()`,
  // as `start()` reads them once.
  let history: { state: unknown; path: string };

  beforeEach(() => {
    fakes = createFakes();
    history = { state: null, path: '/' };
    // `getJobsByUser` serves both roles, told apart by its second argument. The carpenter's own
    // list is empty, so their request can only come from the open ones.
    services = {
      getAllChatConversationUser: vi.fn(async () => [conversation]),
      getConversationUserSelect: vi.fn(async () => messages),
      getJobsByUser: vi.fn(async (_id: unknown, kind: string) => (kind === 'carpenter' ? [openJob] : [clientJob])),
      getJobsByCarpenter: vi.fn(async () => []),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakes(fakes),
        { provide: ServicesProvider, useValue: services },
        { provide: BROWSER_HISTORY, useValue: history },
      ],
    });
  });

  const links = () => {
    const created = TestBed.inject(ScreenLinks);
    created.start();
    return created;
  };
  const pushed = () => fakes.nav.calls.filter((call) => call.op === 'push');
  // Polled because a push follows a dynamic import and at least one service call. Exactly one is
  // expected, so a double opening fails too.
  const arrived = () => vi.waitFor(() => expect(pushed()).toHaveLength(1));

  it('opens a conversation by its id, its messages read, for the signed-in user', async () => {
    const client = userRecord();
    TestBed.inject(Session).signIn(client);
    links();
    fakes.shell.openLink(`talmira://conversacion/${conversation.id_chat}`);
    await arrived();
    expect(pushed()[0]).toMatchObject({ name: 'ChatDetailPage', params: { infoChat: conversation, chat: messages } });
    // The conversation takes the user from the Session; none travels with it.
    expect(pushed()[0].params).not.toHaveProperty('data');
    // The arguments are the chat's id, the signed-in user and the conversation's own `id`; the
    // first and last are easy to swap.
    expect(services['getConversationUserSelect']).toHaveBeenCalledWith(conversation.id_chat, client.id, conversation.id);
  });

  it("opens a request's detail: a client's own, or one open to a carpenter in its lower-case view", async () => {
    const session = TestBed.inject(Session);
    session.signIn(userRecord());
    links();
    fakes.shell.openLink(`talmira://solicitud/${clientJob.id}`);
    await arrived();
    expect(pushed()[0]).toMatchObject({ name: 'ServicesDetailPage', params: { info: clientJob } });

    // Emptied so that `arrived()` waits for the carpenter's push instead of being satisfied by the
    // client's.
    fakes.nav.calls.length = 0;
    session.signIn(carpenterRecord());
    fakes.shell.openLink(`talmira://solicitud/${openJob.id}`);
    await arrived();
    expect(pushed()[0]).toMatchObject({ name: 'ServicesDetailPage', params: { info: { id: openJob.id, DESCRIPTION: openJob.description } } });
  });

  it("ignores unknown addresses, and ids the user cannot see", async () => {
    TestBed.inject(Session).signIn(userRecord());
    const handler = links();
    expect(handler.openLink('talmira://ajustes')).toBe(false);
    // True only says that the link names a screen; whether the user can see conversation 999 is
    // found out later, from their list.
    expect(handler.openLink('talmira://conversacion/999')).toBe(true);
    await vi.waitFor(() => expect(services['getAllChatConversationUser']).toHaveBeenCalled());
    // The list call has started but its result is still to be handled; a timer turn lets those
    // promise steps run, so a wrong push would be seen below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pushed()).toEqual([]);
    expect(services['getConversationUserSelect']).not.toHaveBeenCalled();
  });

  it('keeps a link that came signed out, the latest one, and opens it once someone signs in', async () => {
    links();
    fakes.shell.openLink('talmira://solicitud/5');
    fakes.shell.openLink(`talmira://conversacion/${conversation.id_chat}`);
    // Runs the effect that watches the user; with nobody signed in it must leave the kept link
    // alone.
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services['getAllChatConversationUser']).not.toHaveBeenCalled();
    expect(fakes.nav.calls).toEqual([]);

    TestBed.inject(Session).signIn(userRecord());
    TestBed.tick();
    await arrived();
    // The home is set first; the conversation comes over it, and only once.
    expect(fakes.nav.names).toEqual([
      ['setRoot', 'HomePage'],
      ['push', 'ChatDetailPage'],
    ]);
    // The request link would have read the client's jobs, so no such call shows the later link
    // replaced it.
    expect(services['getJobsByUser']).not.toHaveBeenCalled();
  });

  it("takes the address a browser loaded the app at as a link, but not a reload's", async () => {
    history.path = `/conversacion/${conversation.id_chat}`;
    // Any state marks the page as a reload, whose screen the navigation reopens itself, so the
    // path must be ignored.
    history.state = { talmiraScreen: { key: 'k', pos: 0 } };
    links();
    TestBed.inject(Session).signIn(userRecord());
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pushed()).toEqual([]);

    // ScreenLinks remembers that it was started and would ignore a second `start()`; a new
    // injector gives a fresh one, along with a signed-out session.
    TestBed.resetTestingModule();
    history.state = null;
    TestBed.configureTestingModule({
      providers: [
        ...provideFakes(fakes),
        { provide: ServicesProvider, useValue: services },
        { provide: BROWSER_HISTORY, useValue: history },
      ],
    });
    links();
    TestBed.inject(Session).signIn(userRecord());
    TestBed.tick();
    await arrived();
    expect(pushed()[0]).toMatchObject({ name: 'ChatDetailPage' });
  });
});
