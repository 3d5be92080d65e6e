/*
 * Checks what the server writes to its log: that secrets stay out of it, that access lines match
 * what pino would write, and that entries of one request share its id. The tests on the app share
 * one array that collects the lines, and most empty it before they act. The rest covers the parts
 * the access lines are built from, comparing string and number formatting with JSON.stringify, and
 * the batching writer, which is driven with fake timers.
 */
import pino from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { md5Digest } from '../src/auth/passwords.js';
import { DEV_FACEBOOK_ACCOUNTS, DEV_GOOGLE_ACCOUNTS } from '../src/dev-idp/index.js';
import { BatchedDestination, LOG_BATCH_MS, jsonString, loggerOptions, millisecondsText } from '../src/logger.js';
import { createUser, post } from './fixtures.js';
import { databaseTargets, useTestApp } from './helpers.js';

/**
 * The log stream below keeps a reference to this array, so tests empty it with length = 0 and must
 * not replace it.
 */
const lines: string[] = [];
/**
 * Trace is the most talkative level, so the searches for secrets cover entries that a normal level
 * would drop.
 */
const testApp = useTestApp(databaseTargets[0]!, { env: { LOG_LEVEL: 'trace' }, logStream: { write: (line) => void lines.push(line) } });

it('logs no password digest, session token, provider credential or push token along the account paths', async () => {
  const { app, database } = testApp.current;
  const user = await createUser(database.db);
  // Clients send the digest in place of the password, so the digest works as a credential and has
  // to stay out of the log too.
  const secrets = [user.digest];
  const login = (await post(app, '/api/login', { email: user.email, password: user.digest })).json();
  secrets.push(login.token);
  // A failed login takes another path through the code and may log other things, so it is
  // included.
  await post(app, '/api/login', { email: user.email, password: md5Digest('mal') });
  await post(app, '/api/user/registerToken', { userId: user.id, token: 'push-token-secreto' }, login.token);
  secrets.push('push-token-secreto');
  await post(app, '/api/user/changePassword', { idUser: user.id, newPassword: md5Digest('n'), newPasswordConfirm: md5Digest('n') }, login.token);
  secrets.push(md5Digest('n'));

  const google = (await post(app, '/dev-idp/google/token', { account: DEV_GOOGLE_ACCOUNTS[1]!.userId })).json();
  const facebook = (await post(app, '/dev-idp/facebook/token', { account: DEV_FACEBOOK_ACCOUNTS[1]!.id })).json();
  secrets.push(google.idToken, facebook.authResponse.accessToken, app.devIdentityProvider!.facebookAppSecret);
  // Three cases: a Google token with its own account id, the same token with an id that is not its
  // own, and a Facebook access token, for which the server makes a further call.
  await post(app, '/api/loginNetworkSocial', { idNetworkSocial: DEV_GOOGLE_ACCOUNTS[1]!.userId, idToken: google.idToken });
  await post(app, '/api/loginNetworkSocial', { idNetworkSocial: '1', idToken: google.idToken });
  await post(app, '/api/loginNetworkSocial', { idNetworkSocial: DEV_FACEBOOK_ACCOUNTS[1]!.id, accessToken: facebook.authResponse.accessToken });

  const log = lines.join('');
  // Shows that the calls did reach the log; on an empty log the checks for absent secrets would
  // all pass.
  expect(log).toContain('/api/loginNetworkSocial');
  // The debug_token call was made, and logged without its query.
  expect(log).toContain('/dev-idp/facebook/debug_token');
  for (const secret of secrets) expect(log).not.toContain(secret);
});

it('censors secret fields at any depth of a logged body or query, and logs one line per answer', async () => {
  const { app } = testApp.current;
  lines.length = 0;
  // Places secrets inside a nested object and inside an array, next to a harmless name that must
  // survive, so that censoring whole bodies would not pass either.
  app.log.info({ body: { user: { password: 'clave-profunda', name: 'Ana' }, items: [{ accessToken: 'tok-en-lista' }] }, query: { token: 'tok-query' } }, 'a body');
  // "Authorization" is written with a capital, so the match on field names may not depend on case.
  const headers = { Authorization: 'Bearer tok-cabecera', 'x-device-key': 'llave-dispositivo', accept: 'application/json' };
  app.log.warn({ headers, password: 'clave-arriba', deviceKey: 'llave-arriba' }, 'headers');
  const log = lines.join('');
  for (const secret of ['clave-profunda', 'tok-en-lista', 'tok-query', 'tok-cabecera', 'llave-dispositivo', 'clave-arriba', 'llave-arriba']) {
    expect(log).not.toContain(secret);
  }
  expect(log).toContain('Ana');
  expect(log).toContain('application/json');
  // What was logged is not changed by the censoring.
  expect(headers.Authorization).toBe('Bearer tok-cabecera');

  lines.length = 0;
  await app.inject('/api/city/getCities');
  // Exactly one line may name the address; a separate line for the incoming request would make it
  // two.
  expect(lines.filter((line) => line.includes('/api/city/getCities'))).toHaveLength(1);
});

it('writes for each answer the very line pino writes for its request, answer and time, without the query', async () => {
  const { app } = testApp.current;
  lines.length = 0;
  await app.inject({ url: '/api/city/getCities?token=tok-en-consulta', remoteAddress: '10.1.2.3' });
  const [line] = lines.filter((entry) => entry.includes('request completed'));
  const written = JSON.parse(line!) as { time: number; reqId: string; responseTime: number };
  const expected: string[] = [];
  // A real pino logger with the same options serves as the reference, so the expected text is not
  // written out by hand and follows any change to loggerOptions.
  const reference = pino(loggerOptions('info') as pino.LoggerOptions, { write: (entry: string) => void expected.push(entry) });
  // The request id and response time differ on each run, so they are copied from the line under
  // test; the method, address, ip and status are given as the request had them.
  reference
    .child({ reqId: written.reqId })
    .info({ req: { method: 'GET', url: '/api/city/getCities?token=tok-en-consulta', ip: '10.1.2.3' }, res: { statusCode: 200 }, responseTime: written.responseTime }, 'request completed');
  // The moment of writing is the one value that cannot be repeated, so it is set to 0 in both
  // lines. Everything else, including the order of the keys, must match character for character.
  const withoutTime = (entry: string) => entry.replace(/"time":\d+/, '"time":0');
  expect(withoutTime(line!)).toBe(withoutTime(expected[0]!));
  expect(line).not.toContain('tok-en-consulta');
});

it('writes what a request logs under its id, the id its access line carries', async () => {
  const { app } = testApp.current;
  lines.length = 0;
  // Both bodies are cut-off JSON, so parsing fails and each request logs a refusal as well as its
  // access line.
  const first = await app.inject({ method: 'POST', url: '/api/login', payload: '{"email":', headers: { 'content-type': 'application/json' } });
  const second = await app.inject({ method: 'POST', url: '/api/login', payload: '[', headers: { 'content-type': 'application/json' } });
  expect([first.statusCode, second.statusCode]).toEqual([400, 400]);
  const entries = lines.map((line) => JSON.parse(line) as { msg: string; reqId?: string; pid?: number });
  const refused = entries.filter((entry) => entry.msg === 'request refused');
  const completed = entries.filter((entry) => entry.msg === 'request completed');
  expect(refused).toHaveLength(2);
  // Compares the ids in order: the first refusal must carry the id of the first access line, and
  // so on.
  expect(refused.map((entry) => entry.reqId)).toEqual(completed.map((entry) => entry.reqId));
  // Without this, two requests with the same id, or with none at all, would pass the comparison
  // above.
  expect(new Set(refused.map((entry) => entry.reqId)).size).toBe(2);
  expect(refused[0]!.pid).toBe(process.pid);
});

// Covers text that needs no escaping, quotes and backslashes, control characters, characters
// beyond ASCII and a surrogate without its partner. JSON.stringify escapes that lone surrogate but
// leaves U+007F and U+2028 as they are, and jsonString must do the same.
it.each(['GET', '/api/city/getCities', 'req-1a', '127.0.0.1', '', 'comilla " barra \\ fin', 'tab\tnueva\nlínea', '\u0000\u001f', 'Bogotá ñ €', '😀', '\ud800 suelto', '\u007f\u2028'])(
  'writes %j as JSON.stringify does',
  (text) => expect(jsonString(text)).toBe(JSON.stringify(text)),
);

it.each([0, 0.0004, 0.0005, 0.001, 0.05, 0.1234567, 0.999, 0.9996, 1, 4.71111400000018, 10.5, 12.0004, 99.9999, 1234.56789])(
  'writes %s ms to the microsecond as JSON writes that number',
  (milliseconds) => {
    const text = millisecondsText(milliseconds);
    expect(text).toBe(JSON.stringify(Math.round(milliseconds * 1000) / 1000));
    // Rounding to a thousandth moves a value by at most half of one; the extra 1e-12 allows for
    // floating point error.
    expect(Math.abs(Number(text) - milliseconds)).toBeLessThanOrEqual(0.0005 + 1e-12);
  },
);

describe('the background log writer', () => {
  afterEach(() => void vi.useRealTimers());

  it('hands lines over together, in order, after a moment or before one that does not fit, and all of them when flushed for the exit', () => {
    // Must come before the first write, so that the timer it starts is a fake one the test can
    // move.
    vi.useFakeTimers();
    const writes: string[] = [];
    let flushedSync = 0;
    // 64 bytes: room for 21 UTF-16 units at the most UTF-8 can take for each.
    const batched = new BatchedDestination({ write: (bytes) => void writes.push(bytes.toString()), flushSync: () => void flushedSync++ }, 64);
    batched.write('uno\n');
    batched.write('dos ñ\n');
    // One millisecond short of the delay nothing may have been handed over; the next millisecond
    // delivers both lines in a single write.
    vi.advanceTimersByTime(LOG_BATCH_MS - 1);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['uno\ndos ñ\n']);

    // The same buffer goes on after what it handed over; the next line that does not fit starts another.
    const fits = `${'x'.repeat(13)}\n`;
    batched.write('tres\n');
    // Room is counted at three bytes a unit. The first batch took 11 of the 64 bytes and "tres"
    // takes 5, which leaves 48, and these 14 units need 42 at most.
    batched.write(fits);
    expect(writes).toHaveLength(1);
    // 34 bytes are left, while 17 units may need 51, so the waiting lines are handed over first.
    // This line then waits in a new buffer.
    batched.write('€ cuatro y cinco\n');
    expect(writes).toEqual(['uno\ndos ñ\n', `tres\n${fits}`]);
    // Too long for any buffer: what waits goes first, then the line on its own.
    const long = `${'y'.repeat(30)}\n`;
    // 31 units could take 93 bytes, more than a whole buffer. The line is only 31 bytes long in
    // fact, but the decision goes by the largest possible size.
    batched.write(long);
    expect(writes).toEqual(['uno\ndos ñ\n', `tres\n${fits}`, '€ cuatro y cinco\n', long]);
    // Nothing is waiting any more, so a timer left over from earlier lines must not cause another
    // write.
    vi.runAllTimers();
    expect(writes).toHaveLength(4);

    batched.write('cinco\n');
    // Writes what waits without the timer, then flushes the destination too, since no timer will
    // run once the process exits.
    batched.flushSync();
    expect(writes[4]).toBe('cinco\n');
    expect(flushedSync).toBe(1);
    // The timer that "cinco" started must find nothing to do, or the line would be written twice.
    vi.runAllTimers();
    expect(writes).toHaveLength(5);
  });

  it('hands over slices that later lines leave as they were', () => {
    vi.useFakeTimers();
    const handed: Buffer[] = [];
    // Keeps the Buffers themselves instead of copying their text at once, because a destination
    // may still be reading them later.
    const batched = new BatchedDestination({ write: (bytes) => void handed.push(bytes) }, 64);
    batched.write('año 1\n');
    batched.flush();
    batched.write('año 2\n');
    batched.flush();
    // Converted to text only after both writes: had the second line reused the memory of the
    // first, the first Buffer would now read "año 2".
    expect(handed.map(String)).toEqual(['año 1\n', 'año 2\n']);
  });

});
