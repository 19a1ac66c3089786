// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Message, classes, methods, parseMessage } from 'werift';
import { answerBinding } from './ice_lite';

const PASSWORD = 'server-password-0123456789';
const FROM = { address: '127.0.0.1', port: 50123 };
/**
 * Knows one transport, 'srv'. Undefined for any other fragment is how `answerBinding` learns that
 * the transport is not ours.
 */
const passwordOf = (ufrag: string): string | undefined => (ufrag === 'srv' ? PASSWORD : undefined);

/**
 * Builds a browser's check, with options to leave out or change one part at a time. The order
 * matters: the integrity value covers only the attributes before it, and STUN requires the
 * fingerprint to come last.
 */
function request(options: { username?: string; key?: string; useCandidate?: boolean; cls?: number; fingerprint?: boolean } = {}): Buffer {
  const m = new Message(methods.BINDING, (options.cls ?? classes.REQUEST) as classes);
  if (options.username !== undefined) m.setAttribute('USERNAME', options.username);
  m.setAttribute('PRIORITY', 1853817087);
  m.setAttribute('ICE-CONTROLLING', 0x1234_5678_9abc_def0n);
  if (options.useCandidate) m.setAttribute('USE-CANDIDATE', null);
  if (options.key !== undefined) m.addMessageIntegrity(Buffer.from(options.key));
  if (options.fingerprint !== false) m.addFingerprint();
  return m.bytes;
}

describe('answerBinding', () => {
  it('answers a signed check with the mapped address, signed with the server password and fingerprinted', () => {
    const packet = request({ username: 'srv:browser', key: PASSWORD, useCandidate: true });
    const answer = answerBinding(packet, passwordOf, FROM);
    expect(answer).toMatchObject({ localUfrag: 'srv', useCandidate: true });
    // Given a key, `parseMessage` returns a message only if its integrity value holds for that
    // key, so a defined result proves which password signed the answer.
    const response = parseMessage(answer!.response, Buffer.from(PASSWORD));
    expect(response).toBeDefined();
    expect(response!.messageClass).toBe(classes.RESPONSE);
    // The browser pairs an answer with its check by transaction id, so the id must come back
    // unchanged.
    expect(response!.transactionIdHex).toBe(parseMessage(packet)!.transactionIdHex);
    expect(response!.getAttributeValue('XOR-MAPPED-ADDRESS')).toEqual([FROM.address, FROM.port]);
    expect(response!.attributesKeys).toEqual(expect.arrayContaining(['MESSAGE-INTEGRITY', 'FINGERPRINT']));
    // Signed with our password, so the browser's own password does not verify it.
    expect(parseMessage(answer!.response, Buffer.from('browser-password'))).toBeUndefined();
  });

  it('tells a check without USE-CANDIDATE apart', () => {
    expect(answerBinding(request({ username: 'srv:browser', key: PASSWORD }), passwordOf, FROM)?.useCandidate).toBe(false);
  });

  const tampered = request({ username: 'srv:browser', key: PASSWORD });
  // The fingerprint takes the last 8 bytes and the integrity attribute the 24 before it. Forty
  // bytes from the end is therefore the first value byte of ICE-CONTROLLING, which turns from 0x12
  // to 0x13: still readable, but no longer what was signed.
  tampered.writeUInt8(tampered.readUInt8(tampered.length - 40) ^ 0x01, tampered.length - 40);

  // The cases stop at different steps. The response class fails the first check, 'srv' without a
  // colon fails before any password lookup, 'other' fails in the lookup, and the wrong password
  // fails only at the second, keyed parse.
  it.each<[string, Buffer]>([
    ['signed with another password', request({ username: 'srv:browser', key: 'not-the-password' })],
    ['not signed at all', request({ username: 'srv:browser' })],
    ['for a transport we do not have', request({ username: 'other:browser', key: PASSWORD })],
    ['without a username', request({ key: PASSWORD })],
    ['a username without the browser part', request({ username: 'srv', key: PASSWORD })],
    ['changed after signing', tampered],
    ['a binding answer, not a request', request({ username: 'srv:browser', key: PASSWORD, cls: classes.RESPONSE })],
    ['not STUN', Buffer.from('hello, this is not a stun message')],
  ])('gives no answer to a check %s', (_, packet) => {
    expect(answerBinding(packet, passwordOf, FROM)).toBeNull();
  });
});
