import { describe, expect, it } from 'vitest';
import { decodeJwt, verifyRs256 } from './jwt';
import { cleanPrivateKey, getAccessToken, MESSAGING_SCOPE, parseServiceAccount } from './ServiceAccountToken';
import { json, memoryLog, recordingFetch, serviceAccount, TOKEN_URI } from './testing';

const NOW = Date.UTC(2026, 0, 15, 12);
const BEGIN = '-----BEGIN PRIVATE KEY-----';
const END = '-----END PRIVATE KEY-----';

describe('private key normalisation', () => {
  const { credential } = serviceAccount();
  const pem = credential.private_key.trim();
  const body = pem.slice(BEGIN.length, -END.length).trim();

  it.each([
    ['as stored', pem],
    ['with carriage returns', pem.replace(/\n/g, '\r\n')],
    ['without its marker lines', body],
    ['with blank space around it', `\n  ${pem}  \n`],
  ])('accepts a key %s and gives the standard form', (_case, input) => {
    const cleaned = cleanPrivateKey(input, memoryLog());
    expect(cleaned).toBe(pem);
  });

  it.each([
    ['markers on one line', `${BEGIN}${END}`],
    ['markers on two lines', `${BEGIN}\n${END}`],
  ])('refuses a key of %s before any use', (_case, input) => {
    const log = memoryLog();
    expect(cleanPrivateKey(input, log)).toBeNull();
    expect(log.lines.join('\n')).toMatch(/unusable/);
  });

  it('gives a one-line body its marker lines (whether it is a key shows when it signs)', () => {
    expect(cleanPrivateKey('MIIEvQIBADANBgkqhkiG9w0BAQEFAASC', memoryLog())).toBe(`${BEGIN}\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n${END}`);
  });
});

describe('access token', () => {
  it("signs one assertion for the messaging scope and exchanges it at the credential's token endpoint", async () => {
    const { credential, publicKey } = serviceAccount();
    const net = recordingFetch({ [TOKEN_URI]: () => json({ access_token: 'ya29.access', expires_in: 3599, token_type: 'Bearer' }) });
    const log = memoryLog();
    expect(await getAccessToken(credential, { fetch: net.fetch, log, now: () => NOW })).toBe('ya29.access');

    expect(net.requests).toHaveLength(1);
    const [request] = net.requests;
    expect(request).toMatchObject({ url: TOKEN_URI, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const form = new URLSearchParams(request.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const assertion = decodeJwt(form.get('assertion') ?? '');
    expect(assertion && verifyRs256(assertion, publicKey)).toBe(true);
    expect(assertion?.header).toMatchObject({ alg: 'RS256', typ: 'JWT', kid: credential.private_key_id });
    const iat = Math.floor(NOW / 1000);
    expect(assertion?.payload).toEqual({ iss: credential.client_email, scope: MESSAGING_SCOPE, aud: TOKEN_URI, iat, exp: iat + 3600 });
    expect(log.lines).toEqual([]);
  });

  it('is minted afresh for every send', async () => {
    const { credential } = serviceAccount();
    const net = recordingFetch({ [TOKEN_URI]: () => json({ access_token: 'ya29.access' }) });
    for (let i = 0; i < 2; i++) await getAccessToken(credential, { fetch: net.fetch, log: memoryLog() });
    expect(net.requests).toHaveLength(2);
  });

  it.each([
    ['no credential is configured', null, /No service-account credential/, 0],
    ['the key is unusable', serviceAccount({ private_key: `${BEGIN}${END}` }).credential, /unusable/, 0],
    ['the key is no RSA key', serviceAccount({ private_key: `${BEGIN}\nnot a key\n${END}` }).credential, /Error getting access token/, 0],
  ])('gives none without asking for a token when %s', async (_case, credential, logged, requests) => {
    const net = recordingFetch({ [TOKEN_URI]: () => json({ access_token: 'ya29.access' }) });
    const log = memoryLog();
    expect(await getAccessToken(credential, { fetch: net.fetch, log })).toBeNull();
    expect(net.requests).toHaveLength(requests);
    expect(log.lines.join('\n')).toMatch(logged);
  });

  it.each([
    ['refuses the assertion', () => json({ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }, 400), /invalid_grant: Invalid JWT Signature/],
    ['gives no token', () => json({ token_type: 'Bearer' }), /no access token/],
    ['cannot be reached', null, /fetch failed/],
  ])('gives none when the token endpoint %s, and logs no secret', async (_case, route, logged) => {
    const { credential } = serviceAccount();
    const net = recordingFetch(route ? { [TOKEN_URI]: route } : {});
    const log = memoryLog();
    expect(await getAccessToken(credential, { fetch: net.fetch, log })).toBeNull();
    const text = log.lines.join('\n');
    expect(text).toMatch(logged);
    expect(text).not.toContain('PRIVATE KEY');
    expect(text).not.toContain(new URLSearchParams(net.requests[0].body).get('assertion'));
  });
});

describe('service-account credential', () => {
  const { credential } = serviceAccount();

  it('reads the key file as JSON text or as an object', () => {
    expect(parseServiceAccount(JSON.stringify(credential))).toEqual(credential);
    expect(parseServiceAccount(credential)).toBe(credential);
  });

  it.each([
    ['not JSON', '{"type": "service_account",', /not JSON/],
    ['a list', '[]', /not a JSON object/],
    ['of another type', { ...credential, type: 'authorized_user' }, /"type"/],
    ['without a key', { ...credential, private_key: '' }, /"private_key"/],
    ['without a project', { ...credential, project_id: undefined }, /"project_id"/],
    ['with a plain-HTTP token endpoint', { ...credential, token_uri: 'http://oauth.example.test/token' }, /"token_uri"/],
  ])('refuses a credential %s, naming the field and not the key', (_case, source, message) => {
    let error: Error | null = null;
    try {
      parseServiceAccount(source as Record<string, unknown>);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('PRIVATE KEY');
  });
});
