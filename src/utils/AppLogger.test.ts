import { AppLogger, formatLogLine, REDACTED, redactText, redactValue } from './AppLogger';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJ1aWQiOiJhYmMxMjMifQ.c2lnbmF0dXJlLXBhcnQ';

describe('redactText', () => {
  it.each([
    [
      'an absolute URL keeps its path but not its query',
      'GET https://api.example.com/v1/pay?token=abc&amount=5 done',
      'GET https://api.example.com/v1/pay?[redacted] done',
      'abc',
    ],
    ['a URL fragment is dropped too', 'opened https://x.test/cb#access_token=zzz', 'opened https://x.test/cb?[redacted]', 'zzz'],
    ['a relative path with a query', 'fetch /api/app_update/version?key=k1 failed', 'fetch /api/app_update/version?[redacted] failed', 'k1'],
    ['a bearer header', 'Authorization: Bearer abc.def-ghi', 'Authorization: [redacted] [redacted]', 'abc.def'],
    ['a JSON web token anywhere', `token was ${JWT}!`, 'token was [redacted]!', 'c2lnbmF0dXJl'],
    ['a payment secret key', 'key sk_test_51Habc123', 'key [redacted]', 'sk_test'],
    ['a payment client secret', 'secret of pi_3Nabc_secret_XYZ1', 'secret of [redacted]', '_secret_XYZ1'],
    ['a set-up client secret of the local ledger', 'sheet seti_a1B2c3d4e5f6g7h8_secret_0f9e8d7c6b5a', 'sheet [redacted]', '_secret_0f9e'],
    ['a live publishable key', `configure ${'pk_live_' + 'A1b2C3'.repeat(16) + 'xyz'} now`, 'configure [redacted] now', 'pk_live_'],
    ['a test publishable key in a map', '{"publishableKey":"pk_test_51Hxyz"}', '{"publishableKey":"[redacted]"}', 'pk_test_51Hxyz'],
    ['a device push token', 'token dF3kq9-x_Yz:APA91bHqL_abc-123', 'token [redacted]', 'APA91b'],
    ['a cloud API key', 'key=AIzaSyA1234567890abcdefghijklmnopqrstu', 'key=[redacted]', 'AIza'],
    ['an OAuth access token', 'got ya29.a0AfH6SM-abc', 'got [redacted]', 'ya29'],
    ['a password field', 'login with password=hunter2 ok', 'login with password=[redacted] ok', 'hunter2'],
    ['a JSON token field', '{"fcmToken": "tok-123", "name": "Ann"}', '{"fcmToken": "[redacted]", "name": "Ann"}', 'tok-123'],
    ['a PIN field', 'pin: 4821', 'pin: [redacted]', '4821'],
    ['a code after the word code', '[AUTH] code 123456 entered', '[AUTH] code [redacted] entered', '123456'],
    ['an SMS code field', 'smsCode=998877', 'smsCode=[redacted]', '998877'],
    ['a private key block', 'k=-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY----- end', 'k=[redacted] end', 'MIIE'],
  ])('%s', (_name, input, expected, secret) => {
    const out = redactText(input);
    expect(out).toBe(expected);
    expect(out).not.toContain(secret);
  });

  it.each([
    ['[AUTH] route chosen: /dashboard_view'],
    ['failure code no-internet: No internet connection.'],
    ['booking BK1712345678901 status onTheWay'],
    ['opened https://kelo.test/path/without/query'],
  ])('leaves harmless text alone: %s', (input) => {
    expect(redactText(input)).toBe(input);
  });
});

describe('redactValue', () => {
  it('masks secret fields at any depth and keeps the rest', () => {
    const input = {
      uid: 'u1',
      code: 'no-internet',
      password: 'hunter2',
      nested: { fcm_token: 'abc', list: [{ clientSecret: 's' }, 'https://h.test/a?b=c'] },
      userPin: '1234',
      emptyToken: '',
    };
    expect(redactValue(input)).toEqual({
      uid: 'u1',
      code: 'no-internet',
      password: REDACTED,
      nested: { fcm_token: REDACTED, list: [{ clientSecret: REDACTED }, `https://h.test/a?${REDACTED}`] },
      userPin: REDACTED,
      emptyToken: '',
    });
    expect(input.password).toBe('hunter2');
  });

  it('survives cycles and prints errors with code and cause', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    expect(redactValue(loop)).toEqual({ name: 'loop', self: '[circular]' });

    const error = Object.assign(new Error('failed at https://h.test/x?token=t'), { code: 'unavailable' });
    const out = redactValue(error) as Record<string, unknown>;
    expect(out).toMatchObject({ name: 'Error', code: 'unavailable', message: `failed at https://h.test/x?${REDACTED}` });
    expect(String(out.stack)).not.toContain('token=t');
  });
});

describe('AppLogger', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes a readable line per level to the matching console sink, redacted', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    AppLogger.debug('[AUTH] uid u1');
    AppLogger.info('[PUSH] token saved', { token: 'secret-token' });
    AppLogger.warning('[NET] slow https://h.test/p?q=1');
    AppLogger.error('[PAY] failed', new Error(`bad ${JWT}`));

    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0][0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} DEBUG {3}\[AUTH\] uid u1$/);
    expect(log.mock.calls[1][0]).toContain('INFO');
    expect(log.mock.calls[1][0]).not.toContain('secret-token');
    expect(warn.mock.calls[0][0]).toContain(`https://h.test/p?${REDACTED}`);
    expect(error.mock.calls[0][0]).toContain('Error: bad [redacted]');
    expect(error.mock.calls[0][0]).not.toContain(JWT);
  });

  it('formats the extra value below the message', () => {
    const line = formatLogLine('info', 'hello', { a: 1 }, new Date('2024-05-01T10:20:30.456Z'));
    expect(line).toBe('10:20:30.456 INFO    hello\n{\n  "a": 1\n}');
  });
});
