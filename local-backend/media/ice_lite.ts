import { Message, classes, methods, parseMessage } from 'werift';

export interface BindingAnswer {
  /** Our username fragment: the transport the request is for. */
  readonly localUfrag: string;
  /** The browser asked to use this address pair. */
  readonly useCandidate: boolean;
  readonly response: Buffer;
}

/**
 * The ICE-lite side of a connectivity check: a binding request whose USERNAME
 * names one of our transports and whose MESSAGE-INTEGRITY holds with that
 * transport's password gets a success answer signed with the same password.
 * Anything else gets no answer at all.
 */
export function answerBinding(
  packet: Buffer,
  passwordOf: (localUfrag: string) => string | undefined,
  from: { readonly address: string; readonly port: number },
): BindingAnswer | null {
  const unsigned = parseMessage(packet);
  if (!unsigned || unsigned.messageMethod !== methods.BINDING || unsigned.messageClass !== classes.REQUEST) return null;
  const username: unknown = unsigned.getAttributeValue('USERNAME');
  if (typeof username !== 'string') return null;
  const colon = username.indexOf(':');
  if (colon <= 0) return null;
  const localUfrag = username.slice(0, colon);
  const password = passwordOf(localUfrag);
  if (password === undefined) return null;
  const key = Buffer.from(password, 'utf8');
  const request = parseMessage(packet, key);
  if (!request) return null;
  const response = new Message(methods.BINDING, classes.RESPONSE, request.transactionId)
    .setAttribute('XOR-MAPPED-ADDRESS', [from.address, from.port])
    .addMessageIntegrity(key)
    .addFingerprint().bytes;
  return { localUfrag, useCandidate: request.attributesKeys.includes('USE-CANDIDATE'), response };
}
