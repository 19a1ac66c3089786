import { FakeHandler, testFakeParameters, type types } from 'mediasoup-client';

/** The fake device handler of test builds: transports and producers without real media. */
export function fakeHandlerFactory(): types.HandlerFactory {
  return FakeHandler.createFactory(testFakeParameters);
}
